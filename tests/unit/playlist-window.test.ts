import { describe, expect, test } from 'vitest';
import { playlistStartedOver, type PlaylistWindow } from '../../src/playback/player/playlist-window';

/** Segments `first`…`last`, named as ffmpeg names them (`seg00012.ts`), or by `name`. */
function window(first: number, last: number, name = (sn: number) => `seg${String(sn).padStart(5, '0')}.ts`): PlaylistWindow {
  return { segments: Array.from({ length: last - first + 1 }, (_, i) => ({ sn: first + i, uri: name(first + i) })) };
}

describe('a live playlist that started over', () => {
  test.each([
    ['the encoder restarted from 0 after a long run', window(40, 45), window(0, 0), true],
    ['…and its window has grown a little since', window(40, 45), window(0, 3), true],
    ['restarted after a short run: the same numbers, the old window far ahead', window(0, 9), window(0, 1), true],
    ['other segments under the same numbers', window(3, 8), window(3, 5, (sn) => `new-${sn}.ts`), true],
    ['the next load of the same stream', window(40, 45), window(41, 46), false],
    ['an unchanged reload', window(40, 45), window(40, 45), false],
    ['a copy one segment late (a CDN edge behind the others)', window(40, 45), window(39, 44), false],
    ['a copy two segments late', window(40, 45), window(38, 43), false],
    ['segment tokens that change on every load are not other segments', window(40, 45, (sn) => `s${sn}.ts?token=a`), window(39, 44, (sn) => `s${sn}.ts?token=b`), false],
    ['nothing listed yet', window(40, 45), { segments: [] }, false],
  ])('%s → %s', (_name, previous, next, startedOver) => {
    expect(playlistStartedOver(previous, next) !== null).toBe(startedOver);
  });

  test('the reason names both windows', () => {
    expect(playlistStartedOver(window(40, 45), window(0, 0))).toBe('media sequence 40–45 → 0–0');
  });
});
