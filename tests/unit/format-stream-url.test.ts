/*
 * Fixes which addresses formatStreamUrl rewrites: those with a lower-case ".html" in the last path
 * segment, while the others come back unchanged.
 */
import { expect, test } from 'vitest';
import { formatStreamUrl as format } from '../../src/channel/channel-document';

// A rewritten address keeps only scheme, host and last segment: /player/live/ch1.html on port 8443
// becomes /memfs/ch1.m3u8 without the port. Each ".html" in that segment is replaced, so
// b.html.html gives b.m3u8.m3u8. Text without ".html" must pass even when it is no address.
test.each([
  ['page address: port, query, fragment and other segments dropped', 'https://user:pw@h.example:8443/player/live/ch1.html?x=1#top', 'https://h.example/memfs/ch1.m3u8'],
  ['plain http keeps its scheme', 'http://10.0.0.5:8080/ch.html', 'http://10.0.0.5/memfs/ch.m3u8'],
  ['".html" twice in the last segment', 'https://h/a/b.html.html', 'https://h/memfs/b.m3u8.m3u8'],
  ['".html" in an earlier segment only: unchanged', 'https://h/live.html/', 'https://h/live.html/'],
  ['a playlist address is unchanged', 'https://h/memfs/abc.m3u8', 'https://h/memfs/abc.m3u8'],
  ['a playlist address with a query is unchanged', 'https://h:1/x/abc.m3u8?token=1', 'https://h:1/x/abc.m3u8?token=1'],
  ['the test is case-sensitive', 'https://h/live/CH1.HTML', 'https://h/live/CH1.HTML'],
  ['an unparsable address without ".html" is not touched', 'not a url', 'not a url'],
  ['".html" only in the query: unchanged', 'https://h:8443/live/ch1.m3u8?from=page.html', 'https://h:8443/live/ch1.m3u8?from=page.html'],
  ['".html" only in the fragment: unchanged', 'https://h/live/ch1.m3u8#a.html', 'https://h/live/ch1.m3u8#a.html'],
  ['".html" only in the host: unchanged', 'https://player.html.example/live/ch1.m3u8', 'https://player.html.example/live/ch1.m3u8'],
  ['no path segment, ".html" in the query: unchanged', 'https://h/?page=x.html', 'https://h/?page=x.html'],
  ['the empty text is unchanged', '', ''],
])('%s', (_name, input, expected) => {
  expect(format(input)).toBe(expected);
});

// Once the text contains ".html", it has to parse as an absolute address; a failure is thrown, not
// answered with the input, so callers must expect it.
test.each([
  ['not an absolute address', 'ch1.html'],
  ['not an address at all', 'http://[bad.html'],
])('fails: %s', (_name, input) => {
  expect(() => format(input)).toThrow();
});
