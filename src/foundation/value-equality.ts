/**
 * Value equality over an explicit field list. Records implement `ValueObject` by naming
 * their fields in order; sets compare by their members; everything else by its own
 * `equals` when it has one, else by identity (`Object.is`).
 */
export interface ValueObject {
  /** The fields that take part in equality, in order. */
  equalityFields(): readonly unknown[];
}

export function isValueObject(v: unknown): v is ValueObject {
  return typeof v === 'object' && v !== null && typeof (v as ValueObject).equalityFields === 'function';
}

/** Two sets are equal when they have the same size and every member of one is in the other. */
export class SetEqualityWrapper<T> {
  constructor(readonly set: ReadonlySet<T> | undefined) {}
  equals(other: unknown): boolean {
    if (!(other instanceof SetEqualityWrapper)) return false;
    const a = this.set;
    const b = other.set as ReadonlySet<unknown> | undefined;
    if (a === undefined || b === undefined) return a === b;
    if (a.size !== b.size) return false;
    for (const m of a) if (!b.has(m)) return false;
    return true;
  }
}

export function equalityView(value: unknown): unknown {
  return value instanceof Set ? new SetEqualityWrapper(value) : value;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const va = equalityView(a);
  const vb = equalityView(b);
  if (va instanceof SetEqualityWrapper) return va.equals(vb);
  if (isValueObject(va) && isValueObject(vb)) {
    if (Object.getPrototypeOf(va) !== Object.getPrototypeOf(vb)) return false;
    return fieldsEqual(va.equalityFields(), vb.equalityFields());
  }
  if (typeof va === 'object' && va !== null && typeof (va as { equals?: unknown }).equals === 'function') {
    return (va as { equals(o: unknown): boolean }).equals(vb);
  }
  return false;
}

export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
  return true;
}
