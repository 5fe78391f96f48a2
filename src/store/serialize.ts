/**
 * Turns the state tree into the text that is saved, with work proportional to
 * what changed. Slices and place records are immutable (reducers replace, never
 * edit), so the JSON of each one is kept and reused while the object is the
 * same. The one sanctioned edit in place is the result filter, which gives a
 * record its split category list and may append the open-now mark; the cache
 * notices both through the list's identity and length.
 */

type CachedRecord = { json: string; split: unknown; splitLength: number };

function splitOf(record: object): unknown {
  return (record as { splitCategories?: unknown }).splitCategories;
}

function splitLengthOf(split: unknown): number {
  return Array.isArray(split) ? split.length : -1;
}

export type TreeSerializer = {
  /** The JSON text of `tree`, the same text JSON.stringify would give. */
  serialize(tree: Record<string, unknown>): string;
};

export function createTreeSerializer(keyedSlices: readonly string[] = ['places']): TreeSerializer {
  const records = new WeakMap<object, CachedRecord>();
  const slices = new Map<string, { value: unknown; json: string | undefined }>();
  const keyed = new Map<string, { value: unknown; json: string; members: object[] }>();

  function recordJson(record: unknown): string | undefined {
    if (record === null || typeof record !== 'object') return JSON.stringify(record);
    const split = splitOf(record);
    const hit = records.get(record);
    if (hit && hit.split === split && hit.splitLength === splitLengthOf(split)) return hit.json;
    const json = JSON.stringify(record);
    records.set(record, { json, split, splitLength: splitLengthOf(split) });
    return json;
  }

  function keyedJson(name: string, slice: Record<string, unknown>): string {
    const previous = keyed.get(name);
    if (previous && previous.value === slice) {
      // Same collection: only an in-place filter edit can have changed a member.
      const stale = previous.members.some((member) => {
        const hit = records.get(member);
        const split = splitOf(member);
        return !hit || hit.split !== split || hit.splitLength !== splitLengthOf(split);
      });
      if (!stale) return previous.json;
    }
    const parts: string[] = [];
    const members: object[] = [];
    for (const id of Object.keys(slice)) {
      const value = slice[id];
      const json = recordJson(value);
      if (json === undefined) continue;
      if (value !== null && typeof value === 'object') members.push(value);
      parts.push(`${JSON.stringify(id)}:${json}`);
    }
    const json = `{${parts.join(',')}}`;
    keyed.set(name, { value: slice, json, members });
    return json;
  }

  return {
    serialize(tree) {
      const parts: string[] = [];
      for (const name of Object.keys(tree)) {
        const value = tree[name];
        let json: string | undefined;
        if (keyedSlices.includes(name) && value !== null && typeof value === 'object') {
          json = keyedJson(name, value as Record<string, unknown>);
        } else {
          const hit = slices.get(name);
          if (hit && hit.value === value) json = hit.json;
          else {
            json = JSON.stringify(value);
            slices.set(name, { value, json });
          }
        }
        if (json !== undefined) parts.push(`${JSON.stringify(name)}:${json}`);
      }
      return `{${parts.join(',')}}`;
    },
  };
}
