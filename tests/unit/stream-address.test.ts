import { describe, expect, test } from 'vitest';
import { loggedAddress, withCredentialsAsHeader } from '../../src/channel/stream-address';
import { maskedSecrets } from '../../src/platform/dev-log';

describe('addresses in log lines', () => {
  test.each([
    ['a password is masked', 'https://user:pa55@h.example/memfs/a.m3u8', 'https://user:***@h.example/memfs/a.m3u8'],
    ['an "@" inside the password too', 'http://user:p@ss@h.example:8080/a.m3u8?x=1', 'http://user:***@h.example:8080/a.m3u8?x=1'],
    ['a user name alone (often a token) is masked whole', 'https://tok3n@h.example/a.m3u8', 'https://***@h.example/a.m3u8'],
    ['an "@" in the path or query is not user info', 'https://h.example/a@b/c.m3u8?u=x@y', 'https://h.example/a@b/c.m3u8?u=x@y'],
    ['an address without user info is unchanged', 'https://h.example/memfs/a.m3u8', 'https://h.example/memfs/a.m3u8'],
    ['a token parameter', 'https://h.example/a.m3u8?token=abc123&t=1700', 'https://h.example/a.m3u8?token=***&t=1700'],
    ['Akamai hdnts, after other parameters', 'https://h.example/a.m3u8?x=1&hdnts=exp=17~acl=/*~hmac=9f', 'https://h.example/a.m3u8?x=1&hdnts=***'],
    ['CloudFront: Policy, Signature, Key-Pair-Id', 'https://d.example/a.m3u8?Policy=eyJ&Signature=Zm9v~&Key-Pair-Id=K2JC', 'https://d.example/a.m3u8?Policy=***&Signature=***&Key-Pair-Id=***'],
    ['S3: X-Amz-* in any case', 'https://s3.example/a.m3u8?X-Amz-Credential=AKIA%2F&x-amz-signature=ab12&X-Amz-Expires=60', 'https://s3.example/a.m3u8?X-Amz-Credential=***&x-amz-signature=***&X-Amz-Expires=***'],
    ['key, sig, auth, Wowza\'s tokenhash', 'https://h.example/a.m3u8?key=k&sig=s&auth=a&wowzatokenhash=w', 'https://h.example/a.m3u8?key=***&sig=***&auth=***&wowzatokenhash=***'],
    ['password, passwd and secret, in any case', 'https://h.example/a.m3u8?password=p1&PASSWD=p2&secret=s3&x=1', 'https://h.example/a.m3u8?password=***&PASSWD=***&secret=***&x=1'],
    ['a parameter that only ends like one is kept', 'https://h.example/a.m3u8?monkey=1&keys=2&tokens=3', 'https://h.example/a.m3u8?monkey=1&keys=2&tokens=3'],
    ['a password and a token together', 'https://u:pw@h.example/a.m3u8?token=x', 'https://u:***@h.example/a.m3u8?token=***'],
  ])('%s', (_name, address, logged) => {
    expect(loggedAddress(address)).toBe(logged);
  });

  test.each([
    ['an address inside an error text', 'Player error: networkError: fragLoadError (HTTP 403) https://u:pw@h.example/s/1.ts?sig=abc', 'Player error: networkError: fragLoadError (HTTP 403) https://u:***@h.example/s/1.ts?sig=***'],
    ['two addresses on one line', 'from https://a.example/x?token=1 to https://b.example/y?token=2', 'from https://a.example/x?token=*** to https://b.example/y?token=***'],
  ])('every line: %s', (_name, line, logged) => {
    expect(maskedSecrets(line)).toBe(logged);
  });

  test('a long address is masked, then cut', () => {
    const logged = loggedAddress(`https://user:secret@h.example/${'a'.repeat(300)}`);
    expect(logged).not.toContain('secret');
    expect(logged).toMatch(/^https:\/\/user:\*\*\*@h\.example\/a+… \(\d+ characters\)$/);
  });
});

describe('credentials for a plain fetch', () => {
  test.each([
    ['user and password', 'https://user:pw@h.example/a.m3u8', 'https://h.example/a.m3u8', 'user:pw'],
    ['percent-escapes are undone', 'https://us%40er:p%3Aw@h.example/a.m3u8', 'https://h.example/a.m3u8', 'us@er:p:w'],
    ['a user name alone', 'https://token@h.example/a.m3u8?x=1', 'https://h.example/a.m3u8?x=1', 'token:'],
  ])('%s', (_name, address, url, credentials) => {
    expect(withCredentialsAsHeader(address)).toEqual({ url, headers: { Authorization: `Basic ${Buffer.from(credentials).toString('base64')}` } });
  });

  test('an address without credentials goes out as it is', () => {
    expect(withCredentialsAsHeader('https://h.example/a.m3u8')).toEqual({ url: 'https://h.example/a.m3u8', headers: {} });
  });
});
