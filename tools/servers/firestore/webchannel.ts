/**
 * The Listen stream in the WebChannel (BrowserChannel VER=8) form the browser SDK uses:
 * sessions with a forward channel (the client's messages) and a back channel (the server's,
 * streamed or long-polled), acknowledged by array id; targets for collection queries and
 * single documents; a push to every affected target on each change of the store.
 */
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterResponseDelay, parseTarget, type DocumentStore, type ReadBehaviour, type TargetShape } from './store';

export const LISTEN_PATH = '/google.firestore.v1.Firestore/Listen/channel';
const KEEPALIVE_MS = 10_000;
const LONG_POLL_HOLD_MS = 20_000;

interface Target {
  id: number;
  shape: TargetShape;
  /** Relative path (collection/id) → updateTime of what the client was last told. */
  sent: Map<string, string>;
  /** The initial answer is held back (response delay); changes wait for it. */
  ready: boolean;
}

interface Session {
  sid: string;
  database: string;
  nextArrayId: number;
  /** Messages not yet acknowledged by the client (AID), oldest first. */
  outgoing: { id: number; json: string }[];
  /** Highest array id written on the current back channel. */
  written: number;
  backChannel: ServerResponse | undefined;
  longPolling: boolean;
  lastMapId: number;
  targets: Map<number, Target>;
  timers: Set<NodeJS.Timeout>;
  keepAlive: NodeJS.Timeout | undefined;
}

export interface ListenRequestRecord {
  sid: string;
  message: Record<string, unknown>;
}

export class ListenChannels {
  private readonly sessions = new Map<string, Session>();
  /** Every Listen message received, in order (for tests that check what the client asked). */
  readonly requests: ListenRequestRecord[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly behaviour: ReadBehaviour,
  ) {}

  /** Number of targets currently listened to, over all sessions. */
  get activeTargets(): number {
    let count = 0;
    for (const session of this.sessions.values()) count += session.targets.size;
    return count;
  }

  /** Ends every client session (a client still running opens a new one). */
  closeAll(): void {
    for (const session of this.sessions.values()) this.closeSession(session);
    this.sessions.clear();
  }

  /** A GET (the back channel) or a POST (the forward channel) of the Listen path. */
  onRequest(method: string | undefined, url: URL, body: string | undefined, res: ServerResponse): void {
    if (method === 'GET') this.onBackChannel(url.searchParams, res);
    else this.onForwardChannel(url.searchParams, new URLSearchParams(body ?? ''), url, res);
  }

  private onForwardChannel(params: URLSearchParams, body: URLSearchParams, url: URL, res: ServerResponse): void {
    const sid = params.get('SID');
    if (params.get('TYPE') === 'terminate') {
      const session = sid ? this.sessions.get(sid) : undefined;
      if (session) {
        this.closeSession(session);
        this.sessions.delete(session.sid);
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    if (!sid) {
      const session = this.openSession(params.get('database') ?? databaseFromUrl(url));
      this.receive(session, body);
      res.writeHead(200, { 'Content-Type': 'text/plain', 'X-HTTP-Session-Id': session.sid });
      res.end(frame(`[[0,${JSON.stringify(['c', session.sid, '', 8, 14, KEEPALIVE_MS])}]]`));
      return;
    }
    const session = this.sessions.get(sid);
    if (!session) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      return;
    }
    this.acknowledge(session, params);
    this.receive(session, body);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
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
    if (session.backChannel && session.backChannel !== res) session.backChannel.end();
    session.backChannel = res;
    session.longPolling = params.get('CI') === '1';
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
    res.on('close', () => {
      if (session.backChannel === res) session.backChannel = undefined;
    });
    if (session.outgoing.length === 0 && !session.longPolling) {
      // Something at once, or the client takes us for a buffering proxy.
      this.noop(session);
    } else {
      this.flush(session);
    }
    if (session.longPolling) {
      const hold = setTimeout(() => {
        session.timers.delete(hold);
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
    session.keepAlive = setInterval(() => {
      if (session.backChannel) this.noop(session);
    }, KEEPALIVE_MS);
    this.sessions.set(session.sid, session);
    return session;
  }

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
    const count = Number(body.get('count') ?? '0');
    const offset = Number(body.get('ofs') ?? '0');
    for (let i = 0; i < count; i++) {
      const mapId = offset + i;
      const data = body.get(`req${i}___data__`);
      if (mapId <= session.lastMapId || data === null) continue; // a resend we already have
      session.lastMapId = mapId;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(data) as Record<string, unknown>;
      } catch {
        continue;
      }
      this.requests.push({ sid: session.sid, message });
      this.onListenRequest(session, message);
    }
  }

  private onListenRequest(session: Session, message: Record<string, unknown>): void {
    if (typeof message.database === 'string') session.database = message.database;
    const add = message.addTarget as Record<string, unknown> | undefined;
    if (add) {
      this.addTarget(session, add);
      return;
    }
    if (typeof message.removeTarget === 'number') {
      session.targets.delete(message.removeTarget);
      this.queue(session, { targetChange: { targetChangeType: 'REMOVE', targetIds: [message.removeTarget] } });
    }
  }

  private addTarget(session: Session, add: Record<string, unknown>): void {
    const targetId = Number(add.targetId);
    const shape = parseTarget(session.database, add);
    if (!shape) {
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
    session.targets.set(targetId, target);
    const answer = () => {
      if (session.targets.get(targetId) !== target) return; // removed meanwhile
      if (this.behaviour.denyReads) {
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
      this.queue(session, { targetChange: { targetChangeType: 'ADD', targetIds: [targetId] } });
      this.sendDiff(session, target);
      const readTime = this.store.nextTime();
      this.queue(session, { targetChange: { targetChangeType: 'CURRENT', targetIds: [targetId], readTime } });
      this.queue(session, { targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime } });
    };
    afterResponseDelay(this.behaviour, session.timers, answer);
  }

  /** Tells the client what changed in one target since it was last told. Returns whether anything did. */
  private sendDiff(session: Session, target: Target): boolean {
    const result = this.store.resultOf(target.shape);
    let changed = false;
    for (const [path, doc] of result) {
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
    for (const path of [...target.sent.keys()]) {
      if (result.has(path)) continue;
      target.sent.delete(path);
      const stillExists = this.store.has(path);
      const name = `${session.database}/documents/${path}`;
      const readTime = this.store.nextTime();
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

  /** Tells every ready target of every session what changed in the store. */
  broadcastChanges(): void {
    for (const session of this.sessions.values()) {
      let changed = false;
      for (const target of session.targets.values()) {
        if (target.ready && this.sendDiff(session, target)) changed = true;
      }
      if (changed) this.queue(session, { targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: this.store.nextTime() } });
    }
  }

  // ---- back channel framing ----

  /** Queues one Listen response (or, with `noop`, a keep-alive) and sends it if a back channel is open. */
  private queue(session: Session, payload: object, noop = false): void {
    const id = session.nextArrayId++;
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
    const pending = session.outgoing.filter((message) => message.id > session.written);
    if (pending.length === 0) return;
    res.write(frame(`[${pending.map((message) => message.json).join(',')}]`));
    session.written = pending[pending.length - 1]!.id;
    if (session.longPolling) {
      res.end();
      session.backChannel = undefined;
    }
  }

  private acknowledge(session: Session, params: URLSearchParams): void {
    const acked = Number(params.get('AID') ?? NaN);
    if (Number.isFinite(acked)) session.outgoing = session.outgoing.filter((message) => message.id > acked);
  }
}

/** A BrowserChannel chunk: its length (in UTF-16 code units, as the client counts), a newline, the JSON. */
function frame(json: string): string {
  return `${json.length}\n${json}`;
}

function databaseFromUrl(url: URL): string {
  return url.searchParams.get('database') ?? 'projects/demo/databases/(default)';
}
