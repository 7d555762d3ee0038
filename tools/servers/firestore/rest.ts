/**
 * The REST reads: the light client's `runQuery` on a top-level collection and `batchGet` of
 * documents, and the plain `GET` that lists a top-level collection (`?pageSize=N`, ordered by
 * document id, as the database lists it), answered from the store.
 */
import type { ServerResponse } from 'node:http';
import { afterResponseDelay, parseTarget, type DocumentStore, type ReadBehaviour, type StoredDocument } from './store';

/** `/v1/projects/<p>/databases/<d>/documents[/<parent path>]:<method>` */
export const REST_PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents((?:\/[^:]*)?:(?:runQuery|batchGet))$/;

/** `/v1/projects/<p>/databases/<d>/documents/<collection>` */
export const LIST_PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents\/([^/:]+)$/;

/**
 * One entry is pushed for each list and for each POST read whose body parses to a JSON object,
 * before the reply is worked out, so refused reads are in the log too.
 */
export interface RestRequestRecord {
  /** `runQuery`, `batchGet`, or `list` (the collection's GET). */
  method: string;
  /**
   * For the two POST reads, the parsed JSON object; for `list`, an object built from the URL, `{
   * collection, pageSize }`, with `pageSize` undefined when the query has none.
   */
  body: unknown;
  /** When it arrived (`Date.now()`). */
  at: number;
}

/**
 * Both entry points record the request first and pass a closure to `afterResponseDelay`. The
 * refusal switches and the store are read inside that closure, so a reply reflects their state
 * when it runs, not when the request arrived.
 */
export class RestReads {
  /**
   * Shared by both kinds of read through `afterResponseDelay`, and emptied by `stop()`.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Every REST read received, in order: the method (`runQuery`, `batchGet`) and its body. */
  readonly requests: RestRequestRecord[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly behaviour: ReadBehaviour,
  ) {}

  /** Answers one read: `tail` is what follows `/documents` in the path, `text` the request body. */
  answer(database: string, tail: string, text: string, res: ServerResponse): void {
    // The cast holds for a tail matched by `REST_PATH`, which has exactly one colon: `:runQuery`
    // gives `''` and `runQuery`, while `/a/b:runQuery` gives `/a/b`, leading slash included.
    const [parentPath, method] = tail.split(':') as [string, string];
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
    };
    let body: Record<string, unknown>;
    // `null`, `3` and `[]` are valid JSON but end in the same 400 as broken text. That reply goes
    // out without the delay and leaves no entry in `requests`.
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      send(400, { error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } });
      return;
    }
    this.requests.push({ method, body, at: Date.now() });
    const answer = () => {
      if (this.behaviour.denyReads) {
        send(403, { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } });
        return;
      }
      const prefix = `${database}/documents/`;
      const document = (path: string, doc: StoredDocument) => ({ name: `${prefix}${path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime });
      if (method === 'runQuery') {
        // The body is wrapped in the target shape `parseTarget` takes. A non-empty parent path
        // skips the parsing, leaves `shape` undefined and so gets the 400 below.
        const shape = parentPath === '' ? parseTarget(database, { query: { parent: `${database}/documents`, structuredQuery: body.structuredQuery } }) : undefined;
        if (shape?.kind !== 'query') {
          send(400, { error: { code: 400, message: 'This server answers top-level collection queries only.', status: 'INVALID_ARGUMENT' } });
          return;
        }
        const readTime = this.store.nextTime();
        const results = [...this.store.resultOf(shape)].map(([path, doc]) => ({ document: document(path, doc), readTime }));
        // An empty result is still an array of one element, carrying the read time alone.
        send(200, results.length > 0 ? results : [{ readTime }]);
        return;
      }
      // Names that are not strings are dropped; the rest are answered in request order, so a name
      // sent twice gets two entries.
      const names = (body.documents as unknown[] | undefined)?.filter((name): name is string => typeof name === 'string') ?? [];
      const readTime = this.store.nextTime();
      send(
        200,
        names.map((name) => {
          // With the prefix removed, `<prefix>tvConfig/channel` is looked up as
          // `tvConfig/channel`; a name under another database keeps its full length.
          const path = name.startsWith(prefix) ? name.slice(prefix.length) : name;
          const found = this.store.resultOf({ kind: 'documents', paths: [path] }).get(path);
          return found ? { found: document(path, found), readTime } : { missing: name, readTime };
        }),
      );
    };
    afterResponseDelay(this.behaviour, this.timers, answer);
  }

  /** Lists `collection` (a plain GET): its first `pageSize` documents by id, `{}` when it has none. */
  list(database: string, collection: string, query: URLSearchParams, res: ServerResponse): void {
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
    };
    // `Number(null)` is 0, which the check below refuses, so an absent parameter has to stay
    // undefined to mean no limit. `?pageSize=` does become 0, and `abc` becomes NaN.
    const pageSize = query.get('pageSize') === null ? undefined : Number(query.get('pageSize'));
    this.requests.push({ method: 'list', body: { collection, pageSize }, at: Date.now() });
    const answer = () => {
      // `denyReads` wins over `refuseLists`; a 403 from either gives the same reply, and any other
      // status is sent as `INTERNAL`.
      const refused = this.behaviour.denyReads ? 403 : this.behaviour.refuseLists;
      if (refused === 403) {
        send(403, { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } });
        return;
      }
      if (refused !== undefined) {
        send(refused, { error: { code: refused, message: 'Internal error encountered.', status: 'INTERNAL' } });
        return;
      }
      // Checked after the refusals, so a denied list with a bad size gets the 403. 0, -1, 2.5 and
      // NaN all fail here, and the message quotes the raw text.
      if (pageSize !== undefined && !(Number.isInteger(pageSize) && pageSize > 0)) {
        send(400, { error: { code: 400, message: `Invalid value at 'page_size' (TYPE_INT32), "${query.get('pageSize')}"`, status: 'INVALID_ARGUMENT' } });
        return;
      }
      const prefix = `${database}/documents/`;
      const docs = [...this.store.resultOf({ kind: 'query', collectionId: collection, limit: pageSize })].map(([path, doc]) => ({ name: `${prefix}${path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime }));
      send(200, docs.length > 0 ? { documents: docs } : {});
    };
    afterResponseDelay(this.behaviour, this.timers, answer);
  }

  /**
   * A reply still waiting on one of these timers is never sent from here; the recorded `requests`
   * stay readable.
   */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
