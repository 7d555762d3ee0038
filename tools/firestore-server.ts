/**
 * A local Firestore-compatible server for tests and the demo. It speaks the WebChannel
 * (BrowserChannel VER=8) form of the Listen stream that the browser SDK uses, and the REST
 * reads (`runQuery`, `batchGet`) of its light client, over a small in-memory store: documents
 * per collection in id order, query targets with a limit, single-document targets, a push to
 * every affected target on each change. Both SDKs run unmodified against it
 * (`connectFirestoreEmulator`). Reads only: no Write stream, no commits.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { toFirestoreFields, type FirestoreValue, type PlainValue } from './firestore-values';

/**
 * Both directions share this path: GET opens the back channel (server to client), POST is the
 * forward channel.
 */
const LISTEN_PATH = '/google.firestore.v1.Firestore/Listen/channel';
/** `/v1/projects/<p>/databases/<d>/documents[/<parent path>]:<method>` */
const REST_PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents((?:\/[^:]*)?:(?:runQuery|batchGet))$/;
/**
 * Used for the session's timer and also announced to the client in the handshake, so the two
 * agree.
 */
const KEEPALIVE_MS = 10_000;
const LONG_POLL_HOLD_MS = 20_000;

/**
 * `createTime` survives a replacement. `updateTime` changes with every write and is what targets
 * compare to decide whether a client needs the document again.
 */
interface StoredDocument {
  fields: Record<string, FirestoreValue>;
  createTime: string;
  updateTime: string;
}

type TargetShape =
  | { kind: 'query'; collectionId: string; limit: number | undefined }
  | { kind: 'documents'; paths: string[] };

interface Target {
  id: number;
  shape: TargetShape;
  /** Relative path (collection/id) → updateTime of what the client was last told. */
  sent: Map<string, string>;
  /** The initial answer is held back (response delay); changes wait for it. */
  ready: boolean;
}

/**
 * What the server remembers of one client between HTTP requests. Back channels come and go, while
 * the numbered messages, the targets and the position in the client's own messages stay here until
 * the session is closed.
 */
interface Session {
  sid: string;
  database: string;
  nextArrayId: number;
  /** Messages not yet acknowledged by the client (AID), oldest first. */
  outgoing: { id: number; json: string }[];
  /** Highest array id written on the current back channel. */
  written: number;
  /**
   * At most one at a time; while there is none, messages wait in `outgoing`.
   */
  backChannel: ServerResponse | undefined;
  longPolling: boolean;
  /**
   * Number of the newest client message taken. It starts at -1 so that message 0 counts as new.
   */
  lastMapId: number;
  targets: Map<number, Target>;
  /**
   * Delayed first answers and long-poll holds still pending, kept so that closing the session can
   * cancel them.
   */
  timers: Set<NodeJS.Timeout>;
  keepAlive: NodeJS.Timeout | undefined;
}

export interface ListenRequestRecord {
  sid: string;
  message: Record<string, unknown>;
}

export interface FirestoreServerOptions {
  port?: number;
}

export class LocalFirestoreServer {
  private readonly store = new Map<string, Map<string, StoredDocument>>();
  private readonly sessions = new Map<string, Session>();
  /**
   * Open connections, which `stop` has to destroy itself because a held back channel would
   * otherwise keep the server from closing.
   */
  private readonly sockets = new Set<import('node:net').Socket>();
  private clock = Date.now();
  private responseDelayMs = 0;
  private readonly restTimers = new Set<NodeJS.Timeout>();
  private denyReads = false;
  /** Every Listen message received, in order (for tests that check what the client asked). */
  readonly listenRequests: ListenRequestRecord[] = [];
  /** Every REST read received, in order: the method (`runQuery`, `batchGet`) and its body. */
  readonly restRequests: { method: string; body: unknown }[] = [];

  /**
   * Private so that instances come from `start`, which hands one out only once its server is
   * listening and `port` can be read.
   */
  private constructor(private readonly server: Server) {}

  /**
   * Without a port the system picks a free one, to be read from `port` afterwards. A port in use
   * rejects the promise.
   */
  static async start(options: FirestoreServerOptions = {}): Promise<LocalFirestoreServer> {
    const server = createServer();
    const instance = new LocalFirestoreServer(server);
    // The handlers are attached before `listen`, so that no early request or connection is missed.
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

  /** Creates or replaces a document and pushes it to every target it affects. */
  set(collectionId: string, documentId: string, data: { [key: string]: PlainValue }): void {
    // The write is complete before the broadcast, which computes each target's result from the
    // store.
    const docs = this.collection(collectionId);
    const time = this.nextTime();
    const previous = docs.get(documentId);
    // The update time is new even when the data is the same, so setting identical fields is still
    // pushed to clients.
    docs.set(documentId, { fields: toFirestoreFields(data), createTime: previous?.createTime ?? time, updateTime: time });
    this.broadcastChanges();
  }

  delete(collectionId: string, documentId: string): void {
    // A document that was not there changes nothing, so nothing is sent.
    if (this.collection(collectionId).delete(documentId)) this.broadcastChanges();
  }

  /** Removes every document of every collection. */
  clear(): void {
    // With the store empty, the broadcast finds every document a client was told of gone and
    // reports each one as deleted.
    this.store.clear();
    this.broadcastChanges();
  }

  /** Holds the first answer to every new target, and every REST read, for this long (a slow server). */
  setResponseDelay(ms: number): void {
    this.responseDelayMs = ms;
  }

  /** Answers new targets and REST reads with permission-denied, as security rules that forbid reading would. */
  setDenyReads(deny: boolean): void {
    this.denyReads = deny;
  }

  /** Number of targets currently listened to, over all sessions. */
  get activeTargets(): number {
    let count = 0;
    for (const session of this.sessions.values()) count += session.targets.size;
    return count;
  }

  /** Ends every client session (a client still running opens a new one). */
  closeSessions(): void {
    // `closeSession` leaves the map alone, so the entries are dropped afterwards in one go.
    for (const session of this.sessions.values()) this.closeSession(session);
    this.sessions.clear();
  }

  async stop(): Promise<void> {
    // Sessions end first, which cancels their timers and back channels; then delayed REST answers
    // are cancelled and the sockets destroyed. Only then can the server's `close` callback come,
    // since it waits for open connections.
    this.closeSessions();
    for (const timer of this.restTimers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // ---- store ----

  private collection(collectionId: string): Map<string, StoredDocument> {
    let docs = this.store.get(collectionId);
    if (!docs) {
      docs = new Map();
      this.store.set(collectionId, docs);
    }
    return docs;
  }

  /** Strictly increasing timestamps (read and update times must never go backwards). */
  private nextTime(): string {
    // Two calls within one millisecond still differ: with the clock at 1000 and the system time at
    // 1000 the result is 1001. If the system time steps back, the clock goes on by one per call.
    this.clock = Math.max(this.clock + 1, Date.now());
    return new Date(this.clock).toISOString();
  }

  /**
   * The documents a target matches right now, keyed by `collection/id`. It reads the store
   * directly instead of through `collection`, so asking for an unknown collection does not create
   * it.
   */
  private resultOf(shape: TargetShape): Map<string, StoredDocument> {
    const result = new Map<string, StoredDocument>();
    if (shape.kind === 'query') {
      const docs = this.store.get(shape.collectionId);
      if (!docs) return result;
      const ids = [...docs.keys()].sort(compareIds);
      // The limit applies after sorting: ids c, a, b with limit 2 give a and b. Without a limit
      // all ids are kept.
      for (const id of ids.slice(0, shape.limit ?? ids.length)) result.set(`${shape.collectionId}/${id}`, docs.get(id)!);
    } else {
      for (const path of shape.paths) {
        // The last slash parts collection from id: `tvConfig/channel` becomes `tvConfig` and
        // `channel`. Paths with no document are left out of the result, which callers read as
        // missing.
        const slash = path.lastIndexOf('/');
        const doc = this.store.get(path.slice(0, slash))?.get(path.slice(slash + 1));
        if (doc) result.set(path, doc);
      }
    }
    return result;
  }

  // ---- HTTP ----

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    // `req.url` holds only path and query, so a base is needed to parse it; the base's host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Set before any branch, so that preflights and error answers carry the headers too and the
    // page's script can read them.
    this.setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const rest = REST_PATH.exec(url.pathname);
    if (rest && req.method === 'POST') {
      // The database part may arrive percent-encoded, as in `%28default%29`, and is decoded
      // because document names are built from it. The second group is the tail with its colon,
      // such as `:runQuery`.
      readBody(req).then((body) => this.onRestRead(decodeURIComponent(rest[1]!), rest[2]!, body, res));
      return;
    }
    if (url.pathname !== LISTEN_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const params = url.searchParams;
    if (req.method === 'GET') {
      this.onBackChannel(params, res);
      return;
    }
    if (req.method === 'POST') {
      readBody(req).then((body) => this.onForwardChannel(params, new URLSearchParams(body), url, res));
      return;
    }
    res.writeHead(405).end();
  }

  private setCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin) {
      // The caller's origin is echoed because browsers refuse a `*` on requests with credentials.
      // `Vary` tells caches that the answer depends on it.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const requested = req.headers['access-control-request-headers'];
    if (requested) res.setHeader('Access-Control-Allow-Headers', requested);
    res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
  }

  private onForwardChannel(params: URLSearchParams, body: URLSearchParams, url: URL, res: ServerResponse): void {
    const sid = params.get('SID');
    // Handled before the session checks: ending a session that is already gone also gets 200.
    if (params.get('TYPE') === 'terminate') {
      const session = sid ? this.sessions.get(sid) : undefined;
      if (session) {
        this.closeSession(session);
        this.sessions.delete(session.sid);
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    // No SID means a new client. Its first POST can already carry messages, which are received
    // here; their answers get ids from 1 up and wait in `outgoing` until the client opens its back
    // channel.
    if (!sid) {
      const session = this.openSession(params.get('database') ?? databaseFromUrl(url));
      this.receive(session, body);
      res.writeHead(200, { 'Content-Type': 'text/plain', 'X-HTTP-Session-Id': session.sid });
      // The handshake takes array id 0, which is why a session's own messages start at 1. It tells
      // the client its session id and the keep-alive interval.
      res.end(frame(`[[0,${JSON.stringify(['c', session.sid, '', 8, 14, KEEPALIVE_MS])}]]`));
      return;
    }
    const session = this.sessions.get(sid);
    if (!session) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      return;
    }
    // The client reports what it has on each request, so acknowledged messages are dropped before
    // new ones are queued.
    this.acknowledge(session, params);
    this.receive(session, body);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // Tells the client whether a back channel is open and the last array id given out: with
    // `nextArrayId` at 5 that is 4. It is built after `receive`, so it counts answers queued just
    // now.
    res.end(frame(JSON.stringify([session.backChannel ? 1 : 0, session.nextArrayId - 1, 0])));
  }

  private onBackChannel(params: URLSearchParams, res: ServerResponse): void {
    const sid = params.get('SID');
    const session = sid ? this.sessions.get(sid) : undefined;
    if (!session) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      return;
    }
    this.acknowledge(session, params);
    // A new back channel carries everything after what the client says it has.
    session.written = Number(params.get('AID') ?? '0');
    // The newest back channel wins and the older response is ended. Its `close` event may come
    // after the new one is in place, hence the identity check in the handler below.
    if (session.backChannel && session.backChannel !== res) session.backChannel.end();
    session.backChannel = res;
    // With `CI=1` each response ends after one batch; otherwise it stays open and streams.
    session.longPolling = params.get('CI') === '1';
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
    res.on('close', () => {
      if (session.backChannel === res) session.backChannel = undefined;
    });
    if (session.outgoing.length === 0 && !session.longPolling) {
      // Something at once, or the client takes us for a buffering proxy.
      this.noop(session);
    } else {
      // Sends whatever was queued while no channel was open. With long polling and an empty queue
      // this writes nothing, and the response stays open until a message comes.
      this.flush(session);
    }
    if (session.longPolling) {
      const hold = setTimeout(() => {
        session.timers.delete(hold);
        // Acts only if this very response is still waiting. The noop goes through `flush`, which
        // ends the poll, and the client can ask again.
        if (session.backChannel === res) this.noop(session);
      }, LONG_POLL_HOLD_MS);
      session.timers.add(hold);
    }
  }

  private openSession(database: string): Session {
    const session: Session = {
      sid: randomUUID().replaceAll('-', ''),
      database,
      nextArrayId: 1,
      outgoing: [],
      written: 0,
      backChannel: undefined,
      longPolling: false,
      lastMapId: -1,
      targets: new Map(),
      timers: new Set(),
      keepAlive: undefined,
    };
    // Ticks for the whole life of the session but skips the times when no back channel is open, so
    // noops do not pile up in the queue.
    session.keepAlive = setInterval(() => {
      if (session.backChannel) this.noop(session);
    }, KEEPALIVE_MS);
    this.sessions.set(session.sid, session);
    return session;
  }

  /**
   * Releases what the session holds: timers, open response and targets. Removing it from
   * `sessions` is left to the caller.
   */
  private closeSession(session: Session): void {
    if (session.keepAlive) clearInterval(session.keepAlive);
    for (const timer of session.timers) clearTimeout(timer);
    session.timers.clear();
    session.backChannel?.end();
    session.backChannel = undefined;
    session.targets.clear();
  }

  /** Reads `count`/`ofs`/`req<i>___data__` from a forward-channel body. */
  private receive(session: Session, body: URLSearchParams): void {
    // The client numbers its messages across requests: `ofs=3` with `count=2` brings `req0` and
    // `req1` as messages 3 and 4. If message 3 was taken before, only 4 is handled.
    const count = Number(body.get('count') ?? '0');
    const offset = Number(body.get('ofs') ?? '0');
    for (let i = 0; i < count; i++) {
      const mapId = offset + i;
      const data = body.get(`req${i}___data__`);
      if (mapId <= session.lastMapId || data === null) continue; // a resend we already have
      // Marked as taken before parsing, so a message that is not JSON is skipped for good and
      // those after it still run.
      session.lastMapId = mapId;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(data) as Record<string, unknown>;
      } catch {
        continue;
      }
      // Recorded before it is handled, so refused and unknown requests show up in the record too.
      this.listenRequests.push({ sid: session.sid, message });
      this.onListenRequest(session, message);
    }
  }

  // ---- REST reads (the light client) ----

  private onRestRead(database: string, tail: string, text: string, res: ServerResponse): void {
    // The tail `:runQuery` splits into an empty parent path and `runQuery`; an empty parent path
    // means the top level of the database.
    const [parentPath, method] = tail.split(':') as [string, string];
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
    };
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      // Valid JSON that is not an object, such as `[]` or `null`, is thrown into the same 400
      // answer as broken JSON.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      send(400, { error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } });
      return;
    }
    // Recorded at arrival, before the delay and the permission check, so denied reads are listed
    // as well.
    this.restRequests.push({ method, body });
    // Runs after any response delay, so the store and the deny switch count as they are when the
    // answer goes out, not as they were when the request came.
    const answer = () => {
      if (this.denyReads) {
        send(403, { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } });
        return;
      }
      const prefix = `${database}/documents/`;
      const document = (path: string, doc: StoredDocument) => ({ name: `${prefix}${path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime });
      if (method === 'runQuery') {
        // The REST body is wrapped in the form of a Listen target, so that both ways of reading go
        // through one parser and accept the same queries.
        const shape = parentPath === '' ? this.parseTarget(database, { query: { parent: `${database}/documents`, structuredQuery: body.structuredQuery } }) : undefined;
        if (shape?.kind !== 'query') {
          send(400, { error: { code: 400, message: 'This server answers top-level collection queries only.', status: 'INVALID_ARGUMENT' } });
          return;
        }
        const readTime = this.nextTime();
        const results = [...this.resultOf(shape)].map(([path, doc]) => ({ document: document(path, doc), readTime }));
        // An empty result is still one element holding only the read time, so the client learns
        // when the collection was empty.
        send(200, results.length > 0 ? results : [{ readTime }]);
        return;
      }
      // Entries that are not strings are dropped, and a body without `documents` gets an empty
      // list.
      const names = (body.documents as unknown[] | undefined)?.filter((name): name is string => typeof name === 'string') ?? [];
      const readTime = this.nextTime();
      send(
        200,
        names.map((name) => {
          const path = name.startsWith(prefix) ? name.slice(prefix.length) : name;
          // Each name is looked up on its own, so the answers keep the request's order and a
          // missing document is reported under the name asked for.
          const found = this.resultOf({ kind: 'documents', paths: [path] }).get(path);
          return found ? { found: document(path, found), readTime } : { missing: name, readTime };
        }),
      );
    };
    this.afterResponseDelay(this.restTimers, answer);
  }

  // ---- Listen ----

  private onListenRequest(session: Session, message: Record<string, unknown>): void {
    // Document names sent to this client are built from `session.database`, so the name in the
    // message replaces the one guessed when the session opened.
    if (typeof message.database === 'string') session.database = message.database;
    const add = message.addTarget as Record<string, unknown> | undefined;
    if (add) {
      this.addTarget(session, add);
      return;
    }
    if (typeof message.removeTarget === 'number') {
      session.targets.delete(message.removeTarget);
      // Confirmed even if the target was unknown or already gone.
      this.queue(session, { targetChange: { targetChangeType: 'REMOVE', targetIds: [message.removeTarget] } });
    }
  }

  private addTarget(session: Session, add: Record<string, unknown>): void {
    const targetId = Number(add.targetId);
    const shape = this.parseTarget(session.database, add);
    if (!shape) {
      // A target of an unsupported shape is never registered; the client gets a removal with the
      // cause instead of silence.
      this.queue(session, {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [targetId],
          cause: { code: 3, message: 'This server answers collection queries and document reads only.' },
        },
      });
      return;
    }
    const target: Target = { id: targetId, shape, sent: new Map(), ready: false };
    // Registered before its first answer, so that a removal arriving during the delay finds it.
    // Until `ready` is set, broadcasts pass it by.
    session.targets.set(targetId, target);
    const answer = () => {
      // Compares the object, not just the id: if the client removed the target and added another
      // under the same id, the old delayed answer must not speak for the new one.
      if (session.targets.get(targetId) !== target) return; // removed meanwhile
      if (this.denyReads) {
        session.targets.delete(targetId);
        this.queue(session, {
          targetChange: {
            targetChangeType: 'REMOVE',
            targetIds: [targetId],
            cause: { code: 7, message: 'Missing or insufficient permissions.' },
          },
        });
        return;
      }
      target.ready = true;
      // The order matters to the client: the target is confirmed, then its documents come, then
      // CURRENT says the initial set is complete, and NO_CHANGE with no target ids closes a
      // consistent snapshot at that read time.
      this.queue(session, { targetChange: { targetChangeType: 'ADD', targetIds: [targetId] } });
      this.sendDiff(session, target);
      const readTime = this.nextTime();
      this.queue(session, { targetChange: { targetChangeType: 'CURRENT', targetIds: [targetId], readTime } });
      this.queue(session, { targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime } });
    };
    this.afterResponseDelay(session.timers, answer);
  }

  /** Runs `answer` now, or after the response delay with its timer kept in `timers` (cleared on close). */
  private afterResponseDelay(timers: Set<NodeJS.Timeout>, answer: () => void): void {
    // Without a delay the answer runs synchronously, so its messages are already queued when the
    // POST that asked for it is answered.
    if (this.responseDelayMs <= 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, this.responseDelayMs);
    timers.add(timer);
  }

  /**
   * Turns a request into a shape the store can answer. `undefined` means unsupported, and each
   * caller turns that into its own refusal.
   */
  private parseTarget(database: string, add: Record<string, unknown>): TargetShape | undefined {
    const prefix = `${database}/documents/`;
    const queryTarget = add.query as { parent?: string; structuredQuery?: Record<string, unknown> } | undefined;
    if (queryTarget?.structuredQuery) {
      const from = queryTarget.structuredQuery.from as { collectionId?: string }[] | undefined;
      // Only the first `from` entry is looked at.
      const collectionId = from?.[0]?.collectionId;
      const parent = queryTarget.parent ?? '';
      // Top-level collections only, unfiltered, in id order.
      if (!collectionId || !`${parent}/`.endsWith('/documents/') || queryTarget.structuredQuery.where) return undefined;
      const rawLimit = queryTarget.structuredQuery.limit as number | { value?: number } | undefined;
      // The limit comes as a plain number or wrapped, as in `{ value: 1 }`; both end up as a
      // number.
      const limit = typeof rawLimit === 'object' ? rawLimit.value : rawLimit;
      return { kind: 'query', collectionId, limit: limit === undefined ? undefined : Number(limit) };
    }
    const documents = add.documents as { documents?: string[] } | undefined;
    if (documents?.documents) {
      // `projects/p/databases/d/documents/tvConfig/channel` becomes `tvConfig/channel`. A name
      // from another database keeps its full length, so it does not match a document by its short
      // path.
      const paths = documents.documents.map((name) => (name.startsWith(prefix) ? name.slice(prefix.length) : name));
      return { kind: 'documents', paths };
    }
    return undefined;
  }

  /** Tells the client what changed in one target since it was last told. Returns whether anything did. */
  private sendDiff(session: Session, target: Target): boolean {
    // Compares the present result with `sent`, the record of what this client was told, and
    // updates that record as it queues. A second call without a change in between therefore queues
    // nothing.
    const result = this.resultOf(target.shape);
    let changed = false;
    for (const [path, doc] of result) {
      // Equal update times mean the client has this version. A new document has no entry and
      // always differs.
      if (target.sent.get(path) === doc.updateTime) continue;
      target.sent.set(path, doc.updateTime);
      this.queue(session, {
        documentChange: {
          document: { name: `${session.database}/documents/${path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime },
          targetIds: [target.id],
        },
      });
      changed = true;
    }
    // Now the other direction: documents the client was told of that no longer belong to the
    // result.
    for (const path of [...target.sent.keys()]) {
      if (result.has(path)) continue;
      target.sent.delete(path);
      const slash = path.lastIndexOf('/');
      // A document can leave the result and still exist. With limit 1 and `b` sent, adding `a`
      // moves `b` out of the query: `a` is sent as a change and `b` as a removal, not a deletion.
      const stillExists = this.store.get(path.slice(0, slash))?.has(path.slice(slash + 1));
      const name = `${session.database}/documents/${path}`;
      const readTime = this.nextTime();
      this.queue(
        session,
        stillExists
          ? { documentRemove: { document: name, removedTargetIds: [target.id], readTime } }
          : { documentDelete: { document: name, removedTargetIds: [target.id], readTime } },
      );
      changed = true;
    }
    return changed;
  }

  private broadcastChanges(): void {
    for (const session of this.sessions.values()) {
      let changed = false;
      for (const target of session.targets.values()) {
        // A target still waiting for its first answer is skipped, and nothing is lost: that answer
        // reads the store when it runs.
        if (target.ready && this.sendDiff(session, target)) changed = true;
      }
      // One closing message per session after all its targets, so that the client applies a write
      // touching several of them as one snapshot. Sessions with no change get none.
      if (changed) this.queue(session, { targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: this.nextTime() } });
    }
  }

  // ---- back channel framing ----

  /** Queues one Listen response (or, with `noop`, a keep-alive) and sends it if a back channel is open. */
  private queue(session: Session, payload: object, noop = false): void {
    const id = session.nextArrayId++;
    // Serialised at once, so the text stays as it was at this moment however often it is resent. A
    // keep-alive with id 5 reads `[5,["noop"]]`; noops are numbered and acknowledged like other
    // messages.
    session.outgoing.push({ id, json: `[${id},${JSON.stringify(noop ? ['noop'] : [payload])}]` });
    this.flush(session);
  }

  private noop(session: Session): void {
    this.queue(session, {}, true);
  }

  /** Writes what the open back channel has not carried yet. Messages stay queued until acknowledged (AID). */
  private flush(session: Session): void {
    const res = session.backChannel;
    if (!res) return;
    // With messages 3, 4 and 5 queued and 4 already written, only 5 goes out. A new back channel
    // sets `written` back to the client's AID, so what was lost with the old one is sent again.
    const pending = session.outgoing.filter((message) => message.id > session.written);
    if (pending.length === 0) return;
    res.write(frame(`[${pending.map((message) => message.json).join(',')}]`));
    session.written = pending[pending.length - 1]!.id;
    if (session.longPolling) {
      // A long poll carries one batch: ending the response hands it over, and later messages wait
      // for the next poll.
      res.end();
      session.backChannel = undefined;
    }
  }

  private acknowledge(session: Session, params: URLSearchParams): void {
    // The NaN fallback matters because `Number(null)` is 0, which would pass for a real
    // acknowledgement. Without a valid AID the queue is left as it is.
    const acked = Number(params.get('AID') ?? NaN);
    if (Number.isFinite(acked)) session.outgoing = session.outgoing.filter((message) => message.id > acked);
  }
}

/** Document ids in the server's default order (plain code-unit order is what this store uses). */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A BrowserChannel chunk: its length (in UTF-16 code units, as the client counts), a newline, the JSON. */
function frame(json: string): string {
  // For example, `[[1,["noop"]]]` is sent as 14, a newline and those 14 characters. The client
  // uses the length to cut messages out of the stream.
  return `${json.length}\n${json}`;
}

function databaseFromUrl(url: URL): string {
  // Names a database even when the client gives none, so that a session always has one to build
  // document names from.
  return url.searchParams.get('database') ?? 'projects/demo/databases/(default)';
}

function readBody(req: IncomingMessage): Promise<string> {
  // Never rejects: on an error it resolves with what has arrived, and the callers deal with
  // incomplete text as with any other bad input.
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character intact when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', () => resolve(body));
  });
}
