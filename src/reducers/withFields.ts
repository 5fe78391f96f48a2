/**
 * A copy of `base` with `fields` laid over it; a field given as undefined is
 * dropped, so a value the action lacks becomes absent rather than a key holding
 * nothing. Never changes `base`.
 */
export function withFields<T extends object>(base: T, fields: Partial<T>): T {
  const next = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as T;
}

/** A record of only the given fields, without those that hold nothing. */
export function only<T extends object>(fields: T): T {
  return withFields({} as T, fields);
}
