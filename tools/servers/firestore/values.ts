/** Plain JavaScript values ↔ the proto3 JSON form of Firestore values. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

export type PlainValue = null | boolean | number | string | Date | PlainValue[] | { [key: string]: PlainValue };

export function toFirestoreValue(value: PlainValue): FirestoreValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // Proto3 JSON carries 64-bit integers as strings, so 5 becomes `{ integerValue: '5' }` and 2.5
    // becomes `{ doubleValue: 2.5 }`; 5.0 is the same number as 5 and goes out as an integer.
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  // Must come before the map fallback: a Date has no enumerable entries and would turn into an
  // empty map. An invalid Date throws a RangeError here.
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  return { mapValue: { fields: toFirestoreFields(value) } };
}

/**
 * Recurses with `toFirestoreValue` for nested maps; an empty object gives empty fields.
 */
export function toFirestoreFields(data: { [key: string]: PlainValue }): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = toFirestoreValue(value);
  return fields;
}
