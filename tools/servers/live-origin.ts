/**
 * A local live HLS origin for tests, benchmarks and the demo. Ten pre-encoded 2-second
 * segments are served as an endless live sliding window computed from the clock, under
 * any channel name: `/memfs/<name>.m3u8`, so that a primary and a backup address differ
 * only by name. Names ending in "-4x3" carry the 4:3 picture, all others 16:9.
 *
 * Faults can be switched on for all channels or one: 404 or 500 on the playlist, a frozen
 * playlist (it stops advancing), slow or starved segments; and the whole origin can go down
 * (connections refused, open ones cut) and come back on the same port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sendPaced } from './paced-send';
import { ColdEdge, type ColdEdgeOptions } from './cold-edge';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const SEGMENT_FILES = 10;
/** Every SEGMENT_FILES-th segment starts the loop again: its timestamps jump back. */
const LOOP_LENGTH = SEGMENT_FILES;

/**
 * `nocors`: answers without CORS headers, as a stream server set up for one origin only.
 * `starved`: each segment arrives over longer than it lasts (its uplink at `starvedShare`
 * of the stream's bitrate), while playlists come at once.
 * `cold`: a CDN edge that has just been asked for the channel (`ColdEdge`): for its first
 * seconds each segment's first request waits seconds for its first byte, then all come at once.
 */
export type ChannelFault = 'http404' | 'http500' | 'frozen' | 'slow' | 'nocors' | 'starved' | 'cold';

export interface OriginRequest {
  time: number;
  method: string;
  /** Path and query, as requested. */
  url: string;
  status: number;
  /** The request's `Authorization` header, if it had one. */
  authorization?: string;
}

export interface LiveOriginOptions {
  port?: number;
  segmentMs?: number;
  windowSize?: number;
  /** Delay of each segment answer while the `slow` fault is on. */
  slowMs?: number;
  /** The share of real time at which segments arrive while the `starved` fault is on. */
  starvedShare?: number;
  /** How a `cold` edge warms up. */
  coldEdge?: ColdEdgeOptions;
}

function loadSet(dir: string): Buffer[] {
  return Array.from({ length: SEGMENT_FILES }, (_, i) => readFileSync(`${MEDIA_DIR}${dir}/${i}.ts-seg`));
}

export class LiveOrigin {
  readonly requests: OriginRequest[] = [];
  private readonly media = { wide: loadSet('wide'), narrow: loadSet('narrow') };
  private readonly faults = new Map<string, ChannelFault>();
  /** When a channel's encoder started over (its playlist counts from media sequence 0 again). */
  private readonly restartedAt = new Map<string, number>();
  /** Sequence number at which a frozen channel stopped. */
  private readonly frozenAt = new Map<string, number>();
  /** The edge of each channel (or "*") set cold, warming up from its first segment request. */
  private readonly coldEdges = new Map<string, ColdEdge>();
  private readonly sockets = new Set<Socket>();
  private readonly startedAt = Date.now();
  private readonly segmentMs: number;
  private readonly windowSize: number;
  private readonly slowMs: number;
  private readonly starvedShare: number;
  private readonly coldEdgeOptions: ColdEdgeOptions;
  private server: Server;
  private listeningPort = 0;
  private isDown = false;

  private constructor(options: LiveOriginOptions) {
    this.segmentMs = options.segmentMs ?? 2000;
    this.windowSize = options.windowSize ?? 6;
    this.slowMs = options.slowMs ?? 8000;
    this.starvedShare = options.starvedShare ?? 0.6;
    this.coldEdgeOptions = options.coldEdge ?? {};
    this.server = this.makeServer();
  }

  static async start(options: LiveOriginOptions = {}): Promise<LiveOrigin> {
    const origin = new LiveOrigin(options);
    await origin.listen(options.port ?? 0);
    return origin;
  }

  get port(): number {
    return this.listeningPort;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The playlist address of a channel. */
  url(name: string): string {
    return `${this.baseUrl}/memfs/${name}.m3u8`;
  }

  /** Switches a fault on for one channel, or for all with "*". */
  setFault(name: string, fault: ChannelFault): void {
    this.faults.set(name, fault);
    if (fault === 'frozen') this.frozenAt.set(name, this.liveSequence(name));
    if (fault === 'cold') this.coldEdges.set(name, new ColdEdge(this.coldEdgeOptions));
  }

  /**
   * The channel's encoder starts over, as a stream server's does after a restart: from now on
   * its playlist counts from media sequence 0 again, one segment at first, growing to the window.
   */
  restartChannel(name: string): void {
    this.restartedAt.set(name, Date.now());
    this.frozenAt.delete(name);
  }

  clearFault(name: string): void {
    this.faults.delete(name);
    this.frozenAt.delete(name);
    this.coldEdges.delete(name);
  }

  clearFaults(): void {
    this.faults.clear();
    this.frozenAt.clear();
    this.coldEdges.clear();
  }

  /** Stops accepting connections and cuts the open ones. */
  async down(): Promise<void> {
    if (this.isDown) return;
    this.isDown = true;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /** Listens again on the same port. */
  async up(): Promise<void> {
    if (!this.isDown) return;
    this.server = this.makeServer();
    await this.listen(this.listeningPort);
    this.isDown = false;
  }

  async stop(): Promise<void> {
    await this.down();
  }

  /** Requests whose path starts with this text (e.g. "/memfs/main"). */
  requestsFor(pathPrefix: string): OriginRequest[] {
    return this.requests.filter((r) => r.url.startsWith(pathPrefix));
  }

  // ---- the live window ----

  /** The newest segment's sequence number now; a fresh origin already has a full window, a restarted channel one segment. */
  private liveSequence(name?: string): number {
    const restarted = name === undefined ? undefined : this.restartedAt.get(name);
    if (restarted !== undefined) return Math.floor((Date.now() - restarted) / this.segmentMs);
    return this.windowSize - 1 + Math.floor((Date.now() - this.startedAt) / this.segmentMs);
  }

  private fault(name: string): ChannelFault | undefined {
    return this.faults.get(name) ?? this.faults.get('*');
  }

  private playlist(name: string): string {
    const frozen = this.fault(name) === 'frozen' ? (this.frozenAt.get(name) ?? this.frozenAt.get('*')) : undefined;
    const last = frozen ?? this.liveSequence(name);
    const first = Math.max(0, last - this.windowSize + 1);
    const seconds = (this.segmentMs / 1000).toFixed(3);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(this.segmentMs / 1000)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      // Markers that have slid out of the window: one before every loop start up to `first`.
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_LENGTH)}`,
    ];
    for (let sequence = first; sequence <= last; sequence++) {
      if (sequence !== first && sequence % LOOP_LENGTH === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${seconds},`, `${name}/${sequence}.ts`);
    }
    return `${lines.join('\n')}\n`;
  }

  // ---- HTTP ----

  private makeServer(): Server {
    const server = createServer((req, res) => this.onRequest(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return server;
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.listeningPort = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const path = new URL(url, 'http://origin').pathname;
    const record: OriginRequest = { time: Date.now(), method: req.method ?? 'GET', url, status: 0, authorization: req.headers.authorization };
    this.requests.push(record);
    const name = /^\/memfs\/([\w-]+)[./]/.exec(path)?.[1];
    const cors = name === undefined || this.fault(name) !== 'nocors';
    const head = (status: number, type: string) => {
      record.status = status;
      res.writeHead(status, {
        'Content-Type': type,
        ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
        'Cache-Control': 'no-cache, no-store',
      });
    };
    const send = (status: number, type: string, body: string | Buffer) => {
      head(status, type);
      res.end(body);
    };
    if (req.method === 'OPTIONS') {
      record.status = 204;
      // "*" does not cover Authorization: a request with credentials needs it named.
      res.writeHead(204, cors ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*, Authorization' } : {}).end();
      return;
    }

    const playlist = /^\/memfs\/([\w-]+)\.m3u8$/.exec(path);
    if (playlist) {
      const name = playlist[1]!;
      const fault = this.fault(name);
      if (fault === 'http404') return send(404, 'text/plain', 'Not found');
      if (fault === 'http500') return send(500, 'text/plain', 'Internal error');
      return send(200, 'application/vnd.apple.mpegurl', this.playlist(name));
    }

    const segment = /^\/memfs\/([\w-]+)\/(\d+)\.ts$/.exec(path);
    if (segment) {
      const name = segment[1]!;
      const set = name.endsWith('-4x3') ? this.media.narrow : this.media.wide;
      const body = set[Number(segment[2]) % SEGMENT_FILES]!;
      const fault = this.fault(name);
      const waitMs = fault === 'slow' ? this.slowMs : fault === 'cold' ? (this.coldEdges.get(name) ?? this.coldEdges.get('*'))!.segmentDelayMs(path) : 0;
      if (waitMs > 0) {
        const timer = setTimeout(() => send(200, 'video/mp2t', body), waitMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      if (fault === 'starved') {
        head(200, 'video/mp2t');
        return sendPaced(res, body, this.segmentMs / this.starvedShare);
      }
      return send(200, 'video/mp2t', body);
    }

    send(404, 'text/plain', 'Not found');
  }
}
