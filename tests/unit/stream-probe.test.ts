import { expect, test } from 'vitest';
import { isLivePlaylist } from '../../src/platform/stream-probe';

test.each([
  ['a live media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\nseg7.ts\n', true],
  ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000\nv0/live.m3u8\n', true],
  ['a closed playlist (the encoder stopped)', '#EXTM3U\n#EXTINF:2.0,\nseg7.ts\n#EXT-X-ENDLIST\n', false],
  ['a playlist without segments yet', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n', false],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', false],
  ['nothing', '', false],
])('%s → live: %s', (_name, text, live) => {
  expect(isLivePlaylist(text)).toBe(live);
});
