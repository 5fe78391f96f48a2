/**
 * Turns the state tree into the text that is saved, with work proportional to
 * what changed. Slices and place records are immutable (reducers replace, never
 * edit), so the JSON of each one is kept and reused while the object is the
 * same. The one sanctioned edit in place is the result filter, which gives a
 * record its split category list and may append the open-now mark; the cache
 * notices both through the list's identity and length.
 *
 * A keyed collection (the places) is cut into runs of members whose edges are
 * chosen by the member ids themselves, so adding one place only rebuilds the
 * run it falls into, wherever its id sorts.
 */

type CachedRecord = { json: string; split: unknown; splitLength: number };
type Run = { ids: string[]; members: unknown[]; json: string };

const splitOf = (record: object): unknown =>
  (record as { splitCategories?: unknown }).splitCategories;
const lengthOf = (split: unknown): number => (Array.isArray(split) ? split.length : -1);

/** About one id in 64 ends a run. */
function endsRun(id: string): boolean {
  let hash = 2166136261;
  for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), 16777619);
  return (hash & 63) === 0;
}

/**
 * Joins with "," by plain concatenation: the engine links the pieces instead of
 * copying megabytes here; the one copy happens when the storage takes the text.
 */
function concat(pieces: string[]): string {
  let text = '';
  for (let i = 0; i < pieces.length; i += 1) text = i === 0 ? pieces[i]! : text + ',' + pieces[i]!;
  return text;
}

export type TreeSerializer = {
  /** The JSON text of `tree`: the same text JSON.stringify gives. */
  serialize(tree: Record<string, unknown>): string;
};

export function createTreeSerializer(keyedSlices: readonly string[] = ['places']): TreeSerializer {
  const records = new WeakMap<object, CachedRecord>();
  const slices = new Map<string, { value: unknown; json: string | undefined }>();
  const runs = new Map<string, Map<string, Run>>();

  const isFresh = (record: unknown): boolean => {
    if (record === null || typeof record !== 'object') return true;
    const hit = records.get(record);
    const split = splitOf(record);
    return hit !== undefined && hit.split === split && hit.splitLength === lengthOf(split);
  };

  function recordJson(record: unknown): string | undefined {
    if (record === null || typeof record !== 'object') return JSON.stringify(record);
    if (isFresh(record)) return records.get(record)!.json;
    const json = JSON.stringify(record);
    const split = splitOf(record);
    records.set(record, { json, split, splitLength: lengthOf(split) });
    return json;
  }

  function runJson(slice: Record<string, unknown>, ids: string[]): string {
    const parts: string[] = [];
    for (const id of ids) {
      const json = recordJson(slice[id]);
      if (json !== undefined) parts.push(`${JSON.stringify(id)}:${json}`);
    }
    return parts.join(',');
  }

  function keyedJson(name: string, slice: Record<string, unknown>): string {
    const previous = runs.get(name) ?? new Map<string, Run>();
    const next = new Map<string, Run>();
    const texts: string[] = [];
    let ids: string[] = [];
    let members: unknown[] = [];
    const close = () => {
      const first = ids[0]!;
      const old = previous.get(first);
      const same =
        old !== undefined &&
        old.ids.length === ids.length &&
        old.ids.every(
          (id, i) => id === ids[i] && old.members[i] === members[i] && isFresh(members[i]),
        );
      const run = same ? old : { ids, members, json: runJson(slice, ids) };
      next.set(first, run);
      if (run.json !== '') texts.push(run.json);
      ids = [];
      members = [];
    };
    for (const id of Object.keys(slice)) {
      ids.push(id);
      members.push(slice[id]);
      if (endsRun(id)) close();
    }
    if (ids.length > 0) close();
    runs.set(name, next);
    return `{${concat(texts)}}`;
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
      return `{${concat(parts)}}`;
    },
  };
}
