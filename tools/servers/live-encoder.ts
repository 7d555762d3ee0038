/**
 * A real live encoder for tests: ffmpeg's HLS muxer writing in real time (a test pattern
 * and a tone, 2 s segments unless told (a live window of 6; of 3 for long segments), old segments deleted) into a folder that is
 * served over HTTP, the way a stream server publishes a channel. Its kinds:
 *
 * - `ts`: one MPEG-TS rendition, `/<name>/live.m3u8`;
 * - `fmp4`: fMP4 segments with a master playlist of two renditions, `/<name>/master.m3u8`;
 * - `languages`: MPEG-TS with a master playlist naming two audio renditions, English (440 Hz,
 *   `DEFAULT`) and French (660 Hz), `/<name>/master.m3u8`;
 * - `captions`: as `ts`, its video carrying CEA-608 closed captions in its SEI (CC1, a
 *   pop-on caption "Caption n" every 2 s; see `cea608.ts`), `/<name>/live.m3u8`;
 * - `subtitles`: MPEG-TS with a master playlist naming two WebVTT subtitle renditions, English
 *   (`DEFAULT`, "Subtitle n") and French ("Sous-titre n"), a cue every 2 s, `/<name>/master.m3u8`.
 *
 * The encoder can be stopped gently (SIGINT: ffmpeg closes the playlist with
 * `#EXT-X-ENDLIST`), killed (SIGKILL: the playlist stays as it was, frozen) and started
 * again into the same folder (a new playlist from media sequence 0), as a stream server's
 * operator would. Killed, the folder keeps being served as it was: a stale server, whose
 * playlist answers 200 and never moves on. Its uplink can be starved (`starve`): segments
 * then take longer to arrive than they last, while playlists still come at once. Served through
 * a cold CDN edge (`coldEdge`), each segment's first request waits seconds for its first byte
 * during the edge's first seconds. Its server can refuse playlists for a while
 * (`refusePlaylists`), and keeps every request it got (`requests`). Needs Debian's `ffmpeg` on PATH (or `FFMPEG_PATH`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, mkdirSync, existsSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { sendPaced } from './paced-send';
import { ColdEdge, type ColdEdgeOptions } from './cold-edge';
import { withCaptions } from './cea608';
import { waitFor } from '../lib/wait';

export type EncoderKind = 'ts' | 'fmp4' | 'languages' | 'captions' | 'subtitles';

/** Where each kind writes: the media playlist the encoder's readiness is judged on, the rendition folders, a master playlist. */
const LAYOUT: Record<EncoderKind, { readonly playlist: string; readonly folders: readonly string[]; readonly master: boolean }> = {
  ts: { playlist: 'live.m3u8', folders: [], master: false },
  captions: { playlist: 'live.m3u8', folders: [], master: false },
  fmp4: { playlist: 'v0/live.m3u8', folders: ['v0', 'v1'], master: true },
  languages: { playlist: 'v0/live.m3u8', folders: ['v0', 'ven', 'vfr'], master: true },
  subtitles: { playlist: 'ven/live.m3u8', folders: ['ven', 'vfr'], master: true },
};

/** The lines of the subtitle renditions: a cue every 2 s for an hour, "Subtitle n" in English and "Sous-titre n" in French. */
function subtitleFile(word: string): string {
  const time = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  return Array.from({ length: 1800 }, (_, i) => `${i + 1}\n${time(2 * i)} --> ${time(2 * i + 2)}\n${word} ${i}\n`).join('\n');
}
/** The video codec: H.264 (what every device decodes) or HEVC (what many cannot). */
export type EncoderCodec = 'h264' | 'hevc';

export interface LiveEncoderOptions {
  name?: string;
  codec?: EncoderCodec;
  /** Send CORS headers (default), or none, as many stream servers do. */
  cors?: boolean;
  /** Encrypt each segment with AES-128, its key served beside the playlist as `key.bin`. */
  encrypted?: boolean;
  /** The segment length in whole seconds (default 2). */
  segmentS?: number;
  /** Segments in the live window (default 6, or 3 of segments over 6 s). */
  windowSize?: number;
}

const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';

/** The encoder's usual segment length. */
const SEGMENT_S = 2;

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.bin': 'application/octet-stream',
  '.vtt': 'text/vtt',
};

/** Files the encoder reads beside its folder: the captioned video, the subtitle texts. */
interface EncoderInputs {
  readonly captionedVideo: string;
  readonly subtitles: { readonly en: string; readonly fr: string };
}

function encoderArgs(kind: EncoderKind, codec: EncoderCodec, dir: string, keyInfo: string | undefined, { segmentS, windowSize }: { segmentS: number; windowSize: number }, inputs: EncoderInputs): string[] {
  const input = [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-re',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
  ];
  // A key frame every 2 s, or every second where that does not divide the segment length.
  const gopFrames = segmentS % 2 === 0 ? '50' : '25';
  const gop = ['-pix_fmt', 'yuv420p', '-g', gopFrames, '-keyint_min', gopFrames, '-sc_threshold', '0'];
  const video =
    codec === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'baseline', ...gop]
      : ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', ...gop];
  const hls = ['-f', 'hls', '-hls_time', String(segmentS), '-hls_list_size', String(windowSize), '-hls_flags', 'delete_segments+independent_segments+temp_file', ...(keyInfo ? ['-hls_key_info_file', keyInfo] : [])];
  if (kind === 'captions') {
    return [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1', '-i', inputs.captionedVideo,
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '64k',
      ...hls, '-hls_segment_filename', join(dir, 'seg%05d.ts'), join(dir, 'live.m3u8'),
    ];
  }
  if (kind === 'subtitles') {
    return [
      ...input, '-i', inputs.subtitles.en, '-i', inputs.subtitles.fr,
      '-map', '0:v', '-map', '1:a', '-map', '2:s', '-map', '0:v', '-map', '1:a', '-map', '3:s',
      ...video, '-filter:v', 'scale=320:180', '-b:v', '300k', '-c:a', 'aac', '-b:a', '64k', '-c:s', 'webvtt',
      ...hls, '-master_pl_name', 'master.m3u8',
      '-var_stream_map', 'v:0,a:0,s:0,sgroup:subs,language:en,name:en,default:yes v:1,a:1,s:1,sgroup:subs,language:fr,name:fr',
      '-hls_segment_filename', join(dir, 'v%v/seg%05d.ts'), join(dir, 'v%v/live.m3u8'),
    ];
  }
  if (kind === 'ts') {
    return [...input, ...video, '-b:v', '600k', '-c:a', 'aac', '-b:a', '64k', ...hls, '-hls_segment_filename', join(dir, 'seg%05d.ts'), join(dir, 'live.m3u8')];
  }
  if (kind === 'languages') {
    return [
      ...input, '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000',
      '-map', '0:v', '-map', '1:a', '-map', '2:a',
      ...video, '-filter:v:0', 'scale=320:180', '-b:v', '300k', '-c:a', 'aac', '-b:a', '64k',
      ...hls, '-master_pl_name', 'master.m3u8',
      '-var_stream_map', 'v:0,agroup:aud a:0,agroup:aud,language:en,name:en,default:yes a:1,agroup:aud,language:fr,name:fr',
      '-hls_segment_filename', join(dir, 'v%v/seg%05d.ts'), join(dir, 'v%v/live.m3u8'),
    ];
  }
  return [
    ...input,
    '-map', '0:v', '-map', '1:a', '-map', '0:v', '-map', '1:a',
    ...video,
    '-filter:v:0', 'scale=320:180', '-b:v:0', '300k',
    '-filter:v:1', 'scale=640:360', '-b:v:1', '700k',
    '-c:a', 'aac', '-b:a', '64k',
    ...hls, '-hls_segment_type', 'fmp4', '-master_pl_name', 'master.m3u8', '-var_stream_map', 'v:0,a:0 v:1,a:1',
    '-hls_segment_filename', join(dir, 'v%v/seg%05d.m4s'), join(dir, 'v%v/live.m3u8'),
  ];
}

export class LiveEncoder {
  readonly dir: string;
  private process: ChildProcess | undefined;
  private server: Server;
  private port = 0;
  /** The share of real time at which segments are delivered (undefined: as fast as the link goes). */
  private deliveryShare: number | undefined;
  /** The CDN edge in front of the folder, while it is cold. */
  private edge: ColdEdge | undefined;
  /** The status every playlist request is answered with while the server refuses them (`refusePlaylists`). */
  private playlistRefusal: number | undefined;
  /** Every request the server got, as its path and query came. */
  readonly requests: { readonly time: number; readonly url: string }[] = [];

  /** The key info file for ffmpeg, when the segments are encrypted. */
  private readonly keyInfo: string | undefined;
  private readonly inputsDir: string;
  private readonly inputs: EncoderInputs;

  private constructor(
    readonly kind: EncoderKind,
    readonly name: string,
    readonly codec: EncoderCodec,
    cors: boolean,
    encrypted: boolean,
    private readonly segmentS: number,
    private readonly windowSize: number,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), 'live-encoder-'));
    if (encrypted) {
      // The key beside the playlists, named relative to them; the key info file outside the served folder.
      writeFileSync(join(this.dir, 'key.bin'), randomBytes(16));
      this.keyInfo = join(this.dir, '..', `${this.dir.split('/').pop()}.keyinfo`);
      writeFileSync(this.keyInfo, `${LAYOUT[kind].folders.length === 0 ? 'key.bin' : '../key.bin'}\n${join(this.dir, 'key.bin')}\n`);
    }
    // Inputs beside the served folder, never served themselves.
    this.inputsDir = `${this.dir}-inputs`;
    mkdirSync(this.inputsDir, { recursive: true });
    this.inputs = { captionedVideo: join(this.inputsDir, 'captioned.ts'), subtitles: { en: join(this.inputsDir, 'en.srt'), fr: join(this.inputsDir, 'fr.srt') } };
    if (kind === 'subtitles') {
      writeFileSync(this.inputs.subtitles.en, subtitleFile('Subtitle'));
      writeFileSync(this.inputs.subtitles.fr, subtitleFile('Sous-titre'));
    }
    this.server = createServer((req, res) => {
      this.requests.push({ time: Date.now(), url: req.url ?? '/' });
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const prefix = `/${this.name}/`;
      const file = normalize(join(this.dir, path.slice(prefix.length)));
      const ext = path.slice(path.lastIndexOf('.'));
      if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Cache-Control', 'no-cache');
      if (ext === '.m3u8' && this.playlistRefusal !== undefined) {
        res.writeHead(this.playlistRefusal).end();
        return;
      }
      if (!path.startsWith(prefix) || !file.startsWith(`${this.dir}/`) || !(ext in CONTENT_TYPES) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        res.writeHead(404).end(); // deleted between the check and the read
        return;
      }
      const segment = ext === '.ts' || ext === '.m4s';
      const answer = () => {
        res.writeHead(200, { 'Content-Type': CONTENT_TYPES[ext]!, 'Content-Length': body.length });
        if (segment && this.deliveryShare !== undefined) sendPaced(res, body, (this.segmentS * 1000) / this.deliveryShare);
        else res.end(body);
      };
      const waitMs = segment && this.edge ? this.edge.segmentDelayMs(path) : 0;
      if (waitMs <= 0) return answer();
      const timer = setTimeout(answer, waitMs);
      res.on('close', () => clearTimeout(timer));
    });
  }

  /** Serves the folder and starts encoding; resolves once the first segment is listed. */
  static async start(kind: EncoderKind, { name = 'channel', codec = 'h264', cors = true, encrypted = false, segmentS = SEGMENT_S, windowSize = segmentS > 6 ? 3 : 6 }: LiveEncoderOptions = {}): Promise<LiveEncoder> {
    const encoder = new LiveEncoder(kind, name, codec, cors, encrypted, segmentS, windowSize);
    await new Promise<void>((resolve) => encoder.server.listen(0, '127.0.0.1', resolve));
    encoder.port = (encoder.server.address() as AddressInfo).port;
    try {
      await encoder.startEncoding();
    } catch (error) {
      await encoder.close();
      throw error;
    }
    return encoder;
  }

  /** The channel's playlist address: the media playlist (`ts`) or the master playlist (`fmp4`). */
  get url(): string {
    return `http://127.0.0.1:${this.port}/${this.name}/${LAYOUT[this.kind].master ? 'master.m3u8' : 'live.m3u8'}`;
  }

  /** The media playlist of the (first) rendition: for `fmp4`, the playlist without the master's CODECS. */
  get mediaUrl(): string {
    return `http://127.0.0.1:${this.port}/${this.name}/${LAYOUT[this.kind].playlist}`;
  }

  get running(): boolean {
    return this.process !== undefined;
  }

  /** The media playlist as it is on disk now ('' when there is none). */
  playlist(): string {
    const file = join(this.dir, LAYOUT[this.kind].playlist);
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  }

  /** Starts ffmpeg into the same folder; resolves once its new playlist lists a segment. */
  async startEncoding(): Promise<void> {
    if (this.process) throw new Error('The encoder is already running');
    for (const folder of LAYOUT[this.kind].folders) mkdirSync(join(this.dir, folder), { recursive: true });
    if (this.kind === 'captions' && !existsSync(this.inputs.captionedVideo)) await makeCaptionedVideo(this.inputs.captionedVideo, this.codec);
    const before = this.playlist();
    const child = spawn(FFMPEG, encoderArgs(this.kind, this.codec, this.dir, this.keyInfo, { segmentS: this.segmentS, windowSize: this.windowSize }, this.inputs), { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()).length > 10_000 && (stderr = stderr.slice(-5_000)));
    this.process = child;
    const exited = new Promise<never>((_, reject) => {
      child.once('exit', (code) => reject(new Error(`ffmpeg exited (${code}) before its first segment: ${stderr.trim()}`)));
      child.once('error', (error: NodeJS.ErrnoException) =>
        reject(new Error(error.code === 'ENOENT' ? `ffmpeg not found ("${FFMPEG}"): install Debian's ffmpeg (sudo apt-get install -y ffmpeg) or set FFMPEG_PATH` : `ffmpeg could not start: ${error.message}`)),
      );
    });
    child.once('exit', () => {
      if (this.process === child) this.process = undefined;
    });
    child.once('error', () => {
      if (this.process === child) this.process = undefined;
    });
    const fresh = (text: string) => text !== before && text.includes('#EXTINF') && !text.includes('#EXT-X-ENDLIST');
    try {
      await Promise.race([exited, waitFor(() => fresh(this.playlist()), (seen) => seen, 20_000 + this.segmentS * 1000, "the encoder's first segment", { everyMs: 100 })]);
    } catch (error) {
      throw stderr.trim() && !(error as Error).message.includes(stderr.trim()) ? new Error(`${(error as Error).message}; ffmpeg said: ${stderr.trim()}`) : error;
    }
  }

  /** Deletes everything the encoder wrote (while it is stopped), as a server that starts each run in a clean folder. */
  emptyFolder(): void {
    if (this.process) throw new Error('Stop the encoder before emptying its folder');
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * The server's uplink falls to `share` of the stream's bitrate (0.6: each 2 s segment takes
   * ~3.3 s); undefined lifts the limit. Playlists are not held back.
   */
  starve(share: number | undefined): void {
    this.deliveryShare = share;
  }

  /** From now on the folder is served through a CDN edge that has nothing cached yet (undefined: directly again). */
  coldEdge(options: ColdEdgeOptions | undefined = {}): void {
    this.edge = options === undefined ? undefined : new ColdEdge(options);
  }

  /** The server answers every playlist request with `status` (a stream server in trouble, the encoder going on), or serves again (undefined). */
  refusePlaylists(status: number | undefined): void {
    this.playlistRefusal = status;
  }

  /** SIGINT: ffmpeg finishes its segment and closes the playlist with `#EXT-X-ENDLIST`. */
  async stopGently(): Promise<void> {
    await this.signal('SIGINT');
  }

  /** SIGKILL: the playlist stays as it was, without an end. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  async close(): Promise<void> {
    if (this.process) await this.kill();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.inputsDir, { recursive: true, force: true });
    if (this.keyInfo) rmSync(this.keyInfo, { force: true });
  }

  private async signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.process;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
    this.process = undefined;
  }
}

/** A minute of the test pattern with pop-on captions on CC1 ("Caption 0", one every 2 s), in MPEG-TS for ffmpeg to loop. */
async function makeCaptionedVideo(file: string, codec: EncoderCodec): Promise<void> {
  if (codec !== 'h264') throw new Error('Captions are embedded in H.264 only');
  const plain = await runFfmpeg([
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-t', '60',
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-b:v', '300k', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
    '-f', 'h264', 'pipe:1',
  ]);
  const raw = `${file}.h264`;
  writeFileSync(raw, withCaptions(plain, { fps: 25, everyS: 2 }));
  await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-nostdin', '-framerate', '25', '-i', raw, '-c', 'copy', '-f', 'mpegts', file]);
  rmSync(raw, { force: true });
}

function runFfmpeg(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg failed (${code}): ${stderr.trim()}`))));
  });
}

