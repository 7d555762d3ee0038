import { withCredentialsAsHeader } from '../../channel/stream-address';
import { NoStreamAnswer, streamFetch, UNREADABLE_ANSWER } from '../hls/native-stream-path';
import type { PrimaryCheckPolicy } from '../recovery-policy';
import { isMasterPlaylist, masterStreams, parseMediaPlaylist, type MasterStream, type MediaPlaylist, type PlaylistSegment, segmentName } from '../hls/playlist-text';

/**
 * A look at a stream address without a player: does the stream server serve a live HLS
 * stream there right now, one this device can play, in real time? A media playlist must not
 * be closed (`#EXT-X-ENDLIST`: the encoder has stopped); a master playlist counts when at
 * least one of its streams has codecs the device can decode (or names none).
 */
export type ProbeResult = { readonly live: true; readonly evidence: string } | { readonly live: false; readonly reason: string };
export type StreamProbe = (address: string) => Promise<ProbeResult>;

/** A playlist is small; more than this is not one. */
const MAX_PLAYLIST_BYTES = 1_000_000;


/** Whether the device can decode a stream with these codecs (MSE's own answer). */
export type CodecSupport = (codecs: string) => boolean;

const mediaSourceSupport: CodecSupport | undefined =
  typeof MediaSource !== 'undefined' && typeof MediaSource.isTypeSupported === 'function'
    ? (codecs) => MediaSource.isTypeSupported(`video/mp4; codecs="${codecs}"`)
    : undefined;

/** Apple's old `avc1.<profile>.<level>` form → the RFC 6381 form MSE knows (hls.js converts it too). */
function normalisedCodec(codec: string): string {
  const old = /^(avc[13])\.(\d+)\.(\d+)$/.exec(codec);
  if (!old) return codec;
  const hex = (n: string) => Number(n).toString(16).padStart(2, '0');
  return `${old[1]}.${hex(old[2]!)}00${hex(old[3]!)}`;
}

/** Whether a stream of a master playlist can play here (one that names no codecs is given the benefit of the doubt). */
function decodable(stream: MasterStream, canDecode: CodecSupport | undefined): boolean {
  if (stream.codecs === null || !canDecode) return true;
  return canDecode(stream.codecs.split(',').map((c) => normalisedCodec(c.trim())).join(','));
}

/** Why the playlist text is not a live stream this device can play, or null when it is. */
export function livePlaylistProblem(text: string, canDecode: CodecSupport | undefined = mediaSourceSupport): string | null {
  if (!text.trimStart().startsWith('#EXTM3U')) return 'not an HLS playlist';
  if (isMasterPlaylist(text)) {
    const streams = masterStreams(text);
    if (streams.length === 0) return 'the master playlist lists no streams';
    return streams.some((stream) => decodable(stream, canDecode))
      ? null
      : `none of its streams has codecs this device can play (${[...new Set(streams.map((stream) => stream.codecs))].join('; ')})`;
  }
  if (!text.includes('#EXTINF')) return 'the playlist lists no segments';
  if (text.includes('#EXT-X-ENDLIST')) return 'the playlist is closed (the encoder stopped)';
  return null;
}

/** How the check tells a live playlist from a stale one. */
export type LivenessTest =
  /** Read it again `ms` later: it must have moved on. `note` says why the playlist's own figure was not taken. */
  | { readonly kind: 'second-read'; readonly ms: number; readonly note: string | undefined }
  /** Its segments are too long to wait for one: whether its newest segment arrives in real time decides alone. */
  | { readonly kind: 'download-only'; readonly note: string };

/**
 * How the check tells whether a playlist is live: a second read one target duration later
 * (the time in which a live playlist gains a segment) up to `maxMs`; one that names no
 * usable target duration is read again after `unnamedMs`; one whose target duration is past
 * `maxMs` is judged by its newest segment's download alone.
 */
export function livenessTest(targetDurationS: number | undefined, maxMs: number, unnamedMs: number): LivenessTest {
  if (targetDurationS === undefined) return { kind: 'second-read', ms: unnamedMs, note: 'it names no target duration' };
  if (!(targetDurationS > 0)) return { kind: 'second-read', ms: unnamedMs, note: `its target duration of ${targetDurationS} s is no duration` };
  if (targetDurationS * 1000 > maxMs) return { kind: 'download-only', note: `its target duration of ${targetDurationS} s is past the ${maxMs / 1000} s this check waits for a second read` };
  return { kind: 'second-read', ms: targetDurationS * 1000, note: undefined };
}

/** The newest segment's name, without per-request query tokens. */
function newestName(playlist: MediaPlaylist): string | undefined {
  const uri = playlist.segments.at(-1)?.uri;
  return uri === undefined ? undefined : segmentName(uri);
}

const newestSequence = (playlist: MediaPlaylist) => playlist.mediaSequence + playlist.segments.length - 1;

/**
 * Whether a second read of a live playlist shows it moving on from the first: a newer
 * segment, or another newest segment under the same number (its encoder started over). A
 * server whose encoder hung keeps answering the same window, and that is not live.
 */
export function playlistMovedOn(before: MediaPlaylist, after: MediaPlaylist): boolean {
  if (after.segments.length === 0) return false;
  if (before.segments.length === 0) return true;
  return newestSequence(after) > newestSequence(before) || newestName(after) !== newestName(before);
}

/**
 * Why a segment's download shows a link too slow for the stream, or null when it came in
 * real time: `downloadMs` for `durationS` of media (`complete` false: given up after that long).
 */
export function deliveryProblem(durationS: number, downloadMs: number, complete = true): string | null {
  if (!(durationS > 0)) return null;
  const took = `${(downloadMs / 1000).toFixed(1)} s`;
  if (!complete) return `its segments arrive slower than real time: a ${durationS.toFixed(1)} s segment took more than ${took}`;
  const rate = (durationS * 1000) / downloadMs;
  if (rate >= 1) return null;
  return `its segments arrive slower than real time: a ${durationS.toFixed(1)} s segment took ${took} (${rate.toFixed(2)}× real time)`;
}

/** A segment's download that came in real time, for the line that says why a primary counts as live. */
function deliveryText(durationS: number, downloadMs: number): string {
  if (!(durationS > 0)) return 'its newest segment arrived';
  return `its newest ${durationS.toFixed(1)} s segment arrived in ${(downloadMs / 1000).toFixed(1)} s`;
}

/** The policy's figures of a check (its waits and the longest wait for one answer), and the device's codecs. */
export interface PlaylistProbeOptions extends Pick<PrimaryCheckPolicy, 'maxRecheckWaitMs' | 'unnamedRecheckWaitMs' | 'timeoutMs'> {
  canDecode?: CodecSupport;
}

type Read<T> = { readonly ok: true; readonly value: T; readonly url: string } | { readonly ok: false; readonly reason: string };

/** One GET of a stream address (its user info sent as a header); a failure of any kind is a reason, never a throw. */
async function get<T>(url: string, headers: Record<string, string>, timeoutMs: number, body: (response: Response) => Promise<T | string>): Promise<Read<T>> {
  // A timer and a controller, not `AbortSignal.timeout`: WebViews before Chrome 103 lack it.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await streamFetch(url, { cache: 'no-store', headers, signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) return { ok: false, reason: `no answer in ${timeoutMs / 1000} s` };
      // The app's own path saw why; the page alone cannot tell a refusal from a CORS block.
      if (error instanceof NoStreamAnswer) return { ok: false, reason: `no answer: ${error.message}` };
      return { ok: false, reason: UNREADABLE_ANSWER };
    }
    try {
      if (response.status !== 200 && response.status !== 206) return { ok: false, reason: `HTTP ${response.status}` };
      const value = await body(response);
      if (typeof value === 'string') return { ok: false, reason: value };
      return { ok: true, value, url: response.url || url };
    } catch {
      return { ok: false, reason: 'the answer broke off' };
    }
  } finally {
    clearTimeout(timer);
  }
}

const readText = async (response: Response): Promise<{ text: string } | string> => {
  const text = await response.text();
  return text.length > MAX_PLAYLIST_BYTES ? 'the answer is too large for a playlist' : { text };
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The check of a primary while the backup plays, without a player. It asks what a player
 * would find: a live playlist this device can decode (a master's first playable stream is
 * followed to its media playlist), that moves on between two reads one target duration
 * apart (a stale server answers 200 with the same window for ever), and whose newest
 * segment downloads at least as fast as it plays (a starved server answers its playlists
 * quickly and its segments too slowly).
 */
export function createPlaylistProbe({ maxRecheckWaitMs, unnamedRecheckWaitMs, timeoutMs, canDecode = mediaSourceSupport }: PlaylistProbeOptions): StreamProbe {
  return async (address) => {
    const notLive = (reason: string): ProbeResult => ({ live: false, reason });
    const { url, headers } = withCredentialsAsHeader(address);
    // The credentials of the address go to its own server only, as a player sends them.
    const headersFor = (target: string) => (new URL(target).origin === new URL(url).origin ? headers : {});
    const first = await get(address, {}, timeoutMs, readText);
    if (!first.ok) return notLive(first.reason);
    const problem = livePlaylistProblem(first.value.text, canDecode);
    if (problem !== null) return notLive(problem);

    let media = { url: first.url, text: first.value.text };
    if (isMasterPlaylist(media.text)) {
      const stream = masterStreams(media.text).find((candidate) => decodable(candidate, canDecode))!;
      const streamUrl = new URL(stream.uri, first.url).href;
      const read = await get(streamUrl, headersFor(streamUrl), timeoutMs, readText);
      if (!read.ok) return notLive(`its stream ${stream.uri}: ${read.reason}`);
      const streamProblem = livePlaylistProblem(read.value.text, canDecode);
      if (streamProblem !== null) return notLive(`its stream ${stream.uri}: ${streamProblem}`);
      media = { url: read.url, text: read.value.text };
    }

    const before = parseMediaPlaylist(media.text);
    const newest = before.segments.at(-1);
    if (!newest) return notLive('the playlist lists no segments');
    const test = livenessTest(before.targetDurationS, maxRecheckWaitMs, unnamedRecheckWaitMs);
    const delivering = timeSegment(newest, new URL(newest.uri, media.url).href, headersFor, timeoutMs);
    if (test.kind === 'download-only') {
      const delivery = await delivering;
      if (!delivery.ok) return notLive(delivery.problem);
      return { live: true, evidence: `${delivery.evidence}; ${test.note}, so that alone decided` };
    }
    const [delivery, after] = await Promise.all([delivering, sleep(test.ms).then(() => get(media.url, headersFor(media.url), timeoutMs, readText))]);
    if (!after.ok) return notLive(after.reason);
    const again = parseMediaPlaylist(after.value.text);
    if (again.ended) return notLive('the playlist is closed (the encoder stopped)');
    const waited = `${Math.round(test.ms / 1000)} s${test.note ? ` (${test.note})` : ''}`;
    if (!playlistMovedOn(before, again)) return notLive(`the playlist does not move on: its newest segment is still number ${newestSequence(before)} after ${waited}`);
    if (!delivery.ok) return notLive(delivery.problem);
    return { live: true, evidence: `the playlist moved on in ${waited}; ${delivery.evidence}` };
  };
}

type Delivery = { readonly ok: true; readonly evidence: string } | { readonly ok: false; readonly problem: string };

/** Downloads a segment and judges its speed. Given up at twice its duration (or the timeout). */
async function timeSegment(segment: PlaylistSegment, url: string, headersFor: (url: string) => Record<string, string>, timeoutMs: number): Promise<Delivery> {
  const limitMs = Math.min(timeoutMs, Math.max(2_000, segment.durationS * 2_000 || 0));
  const range: Record<string, string> = segment.byteRange ? { Range: `bytes=${segment.byteRange.offset}-${segment.byteRange.offset + segment.byteRange.length - 1}` } : {};
  const startedAt = performance.now();
  const read = await get(url, { ...headersFor(url), ...range }, limitMs, async (response) => {
    await response.arrayBuffer();
    return {};
  });
  const tookMs = performance.now() - startedAt;
  // Cut off by the limit, before or during the body: too slow, whatever it would have taken.
  if (!read.ok) {
    const cutOff = tookMs >= limitMs - 50 ? deliveryProblem(segment.durationS, limitMs, false) : null;
    return { ok: false, problem: cutOff ?? `its newest segment: ${read.reason}` };
  }
  const problem = deliveryProblem(segment.durationS, tookMs);
  return problem === null ? { ok: true, evidence: deliveryText(segment.durationS, tookMs) } : { ok: false, problem };
}

