/**
 * The local server's documents: collections in memory, documents in id order, read and
 * update times that never go backwards, and the two kinds of read the SDKs make (a top-level
 * collection query with an optional limit, and documents by path).
 */
import { toFirestoreFields, type FirestoreValue, type PlainValue } from './values';

export interface StoredDocument {
  fields: Record<string, FirestoreValue>;
  createTime: string;
  updateTime: string;
}

export type TargetShape = { kind: 'query'; collectionId: string; limit: number | undefined } | { kind: 'documents'; paths: string[] };

/** Document ids in the server's default order (plain code-unit order is what this store uses). */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private clock = Date.now();

  /** Called after every change, so that listeners can be told. */
  constructor(private readonly onChange: () => void) {}

  /** Creates or replaces a document. */
  set(collectionId: string, documentId: string, data: { [key: string]: PlainValue }): void {
    const docs = this.collection(collectionId);
    const time = this.nextTime();
    const previous = docs.get(documentId);
    docs.set(documentId, { fields: toFirestoreFields(data), createTime: previous?.createTime ?? time, updateTime: time });
    this.onChange();
  }

  delete(collectionId: string, documentId: string): void {
    if (this.collection(collectionId).delete(documentId)) this.onChange();
  }

  /** Removes every document of every collection. */
  clear(): void {
    this.collections.clear();
    this.onChange();
  }

  /** Whether a document exists at `path` (collection/id). */
  has(path: string): boolean {
    const slash = path.lastIndexOf('/');
    return this.collections.get(path.slice(0, slash))?.has(path.slice(slash + 1)) ?? false;
  }

  /** Strictly increasing timestamps (read and update times must never go backwards). */
  nextTime(): string {
    this.clock = Math.max(this.clock + 1, Date.now());
    return new Date(this.clock).toISOString();
  }

  /** What a read of `shape` finds: relative path (collection/id) → document. */
  resultOf(shape: TargetShape): Map<string, StoredDocument> {
    const result = new Map<string, StoredDocument>();
    if (shape.kind === 'query') {
      const docs = this.collections.get(shape.collectionId);
      if (!docs) return result;
      const ids = [...docs.keys()].sort(compareIds);
      for (const id of ids.slice(0, shape.limit ?? ids.length)) result.set(`${shape.collectionId}/${id}`, docs.get(id)!);
    } else {
      for (const path of shape.paths) {
        const slash = path.lastIndexOf('/');
        const doc = this.collections.get(path.slice(0, slash))?.get(path.slice(slash + 1));
        if (doc) result.set(path, doc);
      }
    }
    return result;
  }

  private collection(collectionId: string): Map<string, StoredDocument> {
    let docs = this.collections.get(collectionId);
    if (!docs) {
      docs = new Map();
      this.collections.set(collectionId, docs);
    }
    return docs;
  }
}

/** The read a Listen target or a REST query asks for, when it is one this server answers. */
export function parseTarget(database: string, add: Record<string, unknown>): TargetShape | undefined {
  const prefix = `${database}/documents/`;
  const queryTarget = add.query as { parent?: string; structuredQuery?: Record<string, unknown> } | undefined;
  if (queryTarget?.structuredQuery) {
    const from = queryTarget.structuredQuery.from as { collectionId?: string }[] | undefined;
    const collectionId = from?.[0]?.collectionId;
    const parent = queryTarget.parent ?? '';
    // Top-level collections only, unfiltered, in id order.
    if (!collectionId || !`${parent}/`.endsWith('/documents/') || queryTarget.structuredQuery.where) return undefined;
    const rawLimit = queryTarget.structuredQuery.limit as number | { value?: number } | undefined;
    const limit = typeof rawLimit === 'object' ? rawLimit.value : rawLimit;
    return { kind: 'query', collectionId, limit: limit === undefined ? undefined : Number(limit) };
  }
  const documents = add.documents as { documents?: string[] } | undefined;
  if (documents?.documents) {
    const paths = documents.documents.map((name) => (name.startsWith(prefix) ? name.slice(prefix.length) : name));
    return { kind: 'documents', paths };
  }
  return undefined;
}

/** How the server answers reads at the moment: held for a while (a slow server), or refused (rules that forbid reading). */
export interface ReadBehaviour {
  responseDelayMs: number;
  denyReads: boolean;
  /** Only the collection's plain GET is turned down, with this status (a proxy or rules that let only the client's queries through, a server error). */
  refuseLists: number | undefined;
}

/** Runs `answer` now, or after the response delay with its timer kept in `timers` (cleared on close). */
export function afterResponseDelay(behaviour: ReadBehaviour, timers: Set<NodeJS.Timeout>, answer: () => void): void {
  if (behaviour.responseDelayMs <= 0) {
    answer();
    return;
  }
  const timer = setTimeout(() => {
    timers.delete(timer);
    answer();
  }, behaviour.responseDelayMs);
  timers.add(timer);
}
