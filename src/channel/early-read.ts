/**
 * The configuration read that the page itself starts, before any of the app's script has
 * arrived: the built page carries a small inline script (see `tools/build/early-read.ts`) that
 * sends the database's plain REST read of the collection's first document — a `GET` the
 * browser sends without a preflight — and leaves the answer here for the first fetch to take.
 */

/** What the page's script leaves on `window`. */
export interface PageRead {
  /** When it was sent (`Date.now()`). */
  readonly sentAt: number;
  /** The answer's status and body; rejects when no answer came (no network, refused by the browser). */
  readonly answer: Promise<{ readonly status: number; readonly body: unknown }>;
}

/** The global the page's script sets. */
export const PAGE_READ_GLOBAL = 'earlyChannelRead';

/** The page's read, taken once (the next fetch reads for itself). */
export function takePageRead(): PageRead | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const read = holder[PAGE_READ_GLOBAL] as PageRead | undefined;
  delete holder[PAGE_READ_GLOBAL];
  if (typeof read !== 'object' || read === null || typeof read.sentAt !== 'number' || typeof read.answer?.then !== 'function') return undefined;
  return read;
}

/** A list answer that is not what the database sends. */
export class UnreadableListError extends Error {
  override readonly name = 'UnreadableListError';
}

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One value of the REST form as the database's client gives it: text, numbers, true/false and
 * null as they are, lists and maps as arrays and objects, and every other kind (time, bytes,
 * reference, place) as an object, as the client's own classes are.
 */
function plainValue(value: unknown): unknown {
  if (!isRecord(value)) throw new UnreadableListError('a field value is not an object');
  if ('stringValue' in value) {
    if (typeof value.stringValue !== 'string') throw new UnreadableListError('a stringValue is not a string');
    return value.stringValue;
  }
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('nullValue' in value) return null;
  if ('arrayValue' in value) {
    const values = isRecord(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(values) ? values.map(plainValue) : [];
  }
  if ('mapValue' in value) return plainFields(isRecord(value.mapValue) ? value.mapValue.fields : undefined);
  return { ...value };
}

function plainFields(fields: unknown): Fields {
  if (fields === undefined) return {};
  if (!isRecord(fields)) throw new UnreadableListError('fields is not an object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = plainValue(value);
  return out;
}

/** The first document of a list answer (`{ documents: [...] }`), null for an empty collection (`{}`). */
export function firstDocumentOfList(body: unknown): Fields | null {
  if (!isRecord(body)) throw new UnreadableListError('the answer is not an object');
  const { documents } = body;
  if (documents === undefined) return null;
  if (!Array.isArray(documents)) throw new UnreadableListError('documents is not a list');
  const first: unknown = documents[0];
  if (first === undefined) return null;
  if (!isRecord(first)) throw new UnreadableListError('a document is not an object');
  return plainFields(first.fields);
}
