/**
 * A local Firestore-compatible server for tests and the demo. It speaks the WebChannel
 * (BrowserChannel VER=8) form of the Listen stream that the browser SDK uses (`webchannel.ts`),
 * and the REST reads (`runQuery`, `batchGet`) of its light client (`rest.ts`), over a small
 * in-memory store (`store.ts`). Both SDKs run unmodified against it
 * (`connectFirestoreEmulator`). Reads only: no Write stream, no commits.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LIST_PATH, REST_PATH, RestReads, type RestRequestRecord } from './rest';
import { DocumentStore, type ReadBehaviour } from './store';
import type { PlainValue } from './values';
import { LISTEN_PATH, ListenChannels, type ListenRequestRecord } from './webchannel';

export type { ListenRequestRecord, RestRequestRecord };

export interface FirestoreServerOptions {
  port?: number;
}

export class LocalFirestoreServer {
  private readonly behaviour: ReadBehaviour = { responseDelayMs: 0, denyReads: false, refuseLists: undefined };
  private readonly store = new DocumentStore(() => this.listen.broadcastChanges());
  private readonly listen = new ListenChannels(this.store, this.behaviour);
  private readonly rest = new RestReads(this.store, this.behaviour);
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async start(options: FirestoreServerOptions = {}): Promise<LocalFirestoreServer> {
    const server = createServer();
    const instance = new LocalFirestoreServer(server);
    server.on('request', (req, res) => instance.onRequest(req, res));
    server.on('connection', (socket) => {
      instance.sockets.add(socket);
      socket.on('close', () => instance.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return instance;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** `host:port`, as the app's `VITE_FIRESTORE_EMULATOR_HOST` wants it. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Every Listen message received, in order (for tests that check what the client asked). */
  get listenRequests(): ListenRequestRecord[] {
    return this.listen.requests;
  }

  /** Every REST read received, in order: the method (`runQuery`, `batchGet`) and its body. */
  get restRequests(): RestRequestRecord[] {
    return this.rest.requests;
  }

  /** Creates or replaces a document and pushes it to every target it affects. */
  set(collectionId: string, documentId: string, data: { [key: string]: PlainValue }): void {
    this.store.set(collectionId, documentId, data);
  }

  delete(collectionId: string, documentId: string): void {
    this.store.delete(collectionId, documentId);
  }

  /** Removes every document of every collection. */
  clear(): void {
    this.store.clear();
  }

  /** Holds the first answer to every new target, and every REST read, for this long (a slow server). */
  setResponseDelay(ms: number): void {
    this.behaviour.responseDelayMs = ms;
  }

  /** Answers new targets and REST reads with permission-denied, as security rules that forbid reading would. */
  setDenyReads(deny: boolean): void {
    this.behaviour.denyReads = deny;
  }

  /** Turns the collection's plain GET down with `status` (403: refused, 500: a server error), the client's reads still answered; undefined answers it again. */
  setRefuseLists(status: number | undefined): void {
    this.behaviour.refuseLists = status;
  }

  /** Number of targets currently listened to, over all sessions. */
  get activeTargets(): number {
    return this.listen.activeTargets;
  }

  /** Ends every client session (a client still running opens a new one). */
  closeSessions(): void {
    this.listen.closeAll();
  }

  async stop(): Promise<void> {
    this.listen.closeAll();
    this.rest.stop();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const rest = REST_PATH.exec(url.pathname);
    if (rest && req.method === 'POST') {
      void readBody(req).then((body) => this.rest.answer(decodeURIComponent(rest[1]!), rest[2]!, body, res));
      return;
    }
    const list = LIST_PATH.exec(url.pathname);
    if (list && req.method === 'GET') {
      this.rest.list(decodeURIComponent(list[1]!), decodeURIComponent(list[2]!), url.searchParams, res);
      return;
    }
    if (url.pathname !== LISTEN_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (req.method === 'GET') {
      this.listen.onRequest('GET', url, undefined, res);
      return;
    }
    if (req.method === 'POST') {
      void readBody(req).then((body) => this.listen.onRequest('POST', url, body, res));
      return;
    }
    res.writeHead(405).end();
  }
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  if (requested) res.setHeader('Access-Control-Allow-Headers', requested);
  res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', () => resolve(body));
  });
}
