import { describe, expect, test } from 'vitest';
import { loggedAddress, withCredentialsAsHeader } from '../../src/core/stream-address';

describe('addresses in log lines', () => {
  test.each([
    ['a password is masked', 'https://user:pa55@h.example/memfs/a.m3u8', 'https://user:***@h.example/memfs/a.m3u8'],
    ['an "@" inside the password too', 'http://user:p@ss@h.example:8080/a.m3u8?x=1', 'http://user:***@h.example:8080/a.m3u8?x=1'],
    ['a user name alone (often a token) is masked whole', 'https://tok3n@h.example/a.m3u8', 'https://***@h.example/a.m3u8'],
    ['an "@" in the path or query is not user info', 'https://h.example/a@b/c.m3u8?u=x@y', 'https://h.example/a@b/c.m3u8?u=x@y'],
    ['an address without user info is unchanged', 'https://h.example/memfs/a.m3u8', 'https://h.example/memfs/a.m3u8'],
  ])('%s', (_name, address, logged) => {
    expect(loggedAddress(address)).toBe(logged);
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
