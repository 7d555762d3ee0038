/*
 * Checks how a player's error passes between three forms: the PlayerError value, the text of its
 * log line and the PlayerFailure that is thrown. The table goes from value to text, once through
 * playerErrorText and once through the failure's message. The last test goes the other way, from a
 * thrown value back to a PlayerError.
 */
import { describe, expect, test } from 'vitest';
import { PlayerFailure, playerErrorOf, playerErrorText, type PlayerError } from '../../src/playback/player/player-error';
import { UNREADABLE_ANSWER } from '../../src/playback/hls/native-stream-path';

describe("a player's error as its log line says it", () => {
  test.each<[PlayerError, string]>([
    [{ kind: 'network', detail: 'manifestLoadError', status: 404 }, 'networkError: manifestLoadError (HTTP 404)'],
    [{ kind: 'network', detail: 'levelLoadError' }, 'networkError: levelLoadError'],
    [{ kind: 'network', detail: 'manifestLoadError', unreadable: true }, `networkError: manifestLoadError (${UNREADABLE_ANSWER})`],
    // A status the page read wins over "unreadable".
    [{ kind: 'network', detail: 'fragLoadError', status: 403, unreadable: true }, 'networkError: fragLoadError (HTTP 403)'],
    [{ kind: 'media', detail: 'bufferAddCodecError' }, 'mediaError: bufferAddCodecError'],
    [{ kind: 'hls', type: 'muxError', detail: 'fragParsingError' }, 'muxError: fragParsingError'],
    [{ kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' }, 'MediaError 3: PIPELINE_ERROR_DECODE'],
    [{ kind: 'element', code: 4 }, 'MediaError 4'],
    [{ kind: 'element', code: undefined }, 'media error'],
    [{ kind: 'timeout', afterMs: 20_000 }, 'Stream did not become ready within 20 s'],
    [{ kind: 'play', detail: 'play() refused' }, 'play() refused'],
    [{ kind: 'ended' }, 'Live stream ended (the server closed the playlist)'],
    [{ kind: 'unsupported' }, 'This browser cannot play HLS'],
    [{ kind: 'released' }, 'Player was released'],
  ])('%j: "%s"', (error, text) => {
    expect(playerErrorText(error)).toBe(text);
    // One expected text serves both, so wording changed in only one of the two places fails here.
    expect(new PlayerFailure(error).message).toBe(text);
  });

  test("a failed start's error comes back as it was thrown; anything else thrown is the element's refusal to play", () => {
    const error: PlayerError = { kind: 'network', detail: 'manifestLoadError', status: 500 };
    // toBe asks for the same object, not an equal copy: the failure hands back what it was made
    // with, so the status 500 survives the throw.
    expect(playerErrorOf(new PlayerFailure(error))).toBe(error);
    // Only the message is kept as the detail; the exception's name does not reach the PlayerError.
    expect(playerErrorOf(new DOMException('play() failed because the user did not interact', 'NotAllowedError'))).toEqual({ kind: 'play', detail: 'play() failed because the user did not interact' });
    // A thrown value need not be an Error: a bare string becomes the detail itself.
    expect(playerErrorOf('gone')).toEqual({ kind: 'play', detail: 'gone' });
  });
});
