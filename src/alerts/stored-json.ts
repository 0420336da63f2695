/** Reading the JSON lists the alert stores keep, with a bound checked before the parse. */

export interface StoredObjects {
  /** The elements that are JSON objects, in stored order (others are skipped alone). */
  readonly objects: Readonly<Record<string, unknown>>[];
  /** True when the text was there but is not a JSON array (or is too long to read): it should be kept aside. */
  readonly unreadable: boolean;
  /** The parse error of unreadable JSON text, for the caller's log line. */
  readonly error?: unknown;
}

/** The object elements of a stored JSON array text; a missing or empty text is an empty list. */
export function readStoredObjects(text: string | undefined, maxChars: number, maxElements: number): StoredObjects {
  if (!text) return { objects: [], unreadable: false };
  if (text.length > maxChars) return { objects: [], unreadable: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { objects: [], unreadable: true, error };
  }
  if (!Array.isArray(parsed)) return { objects: [], unreadable: true };
  const objects: Record<string, unknown>[] = [];
  for (const e of parsed.slice(0, maxElements)) {
    if (typeof e === 'object' && e !== null && !Array.isArray(e)) objects.push(e as Record<string, unknown>);
  }
  return { objects, unreadable: false };
}
