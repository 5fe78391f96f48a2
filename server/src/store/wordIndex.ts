import { milesBetween, type LatLng } from '../domain/geo';
import { words } from '../domain/text';

import type { SearchBounds, TextMatch } from './types';

export type { SearchBounds } from './types';

/**
 * Venue names, streets and towns found through plain sorted word tables
 * (a B-tree on each store), so that a search reads about as many index
 * entries as it answers, however many places there are. Both stores fill the
 * tables with the words of this module and run the search below over their
 * own few primitives, so they answer the same places in the same order.
 */

/** The distinct folded words of a venue's name, as its rows of the word table. */
export const titleWords = (title: string): string[] => [...new Set(words(title))];

/**
 * Each word of a street and the words after it, as its rows of the phrase
 * table ("12 juniper street" → "12 juniper street", "juniper street",
 * "street"): whole words next to each other are then a range of that table.
 */
export function streetPhrases(street: string): string[] {
  const list = words(street);
  return [...new Set(list.map((_, i) => list.slice(i).join(' ')))];
}

/** Folded words between single blanks and a blank at each end, so that a phrase is `% a b %`. */
export const blankedWords = (value: string): string => ` ${words(value).join(' ')} `;

/**
 * The end of the range of index entries that start with `prefix`: both
 * stores compare these words byte by byte (SQLite's BINARY, PostgreSQL's
 * "C"), and no character of a word sorts after this one.
 */
export const prefixEnd = (prefix: string): string => `${prefix}\u{10ffff}`;

/**
 * The end of the range of entries that are the phrase or start with it and
 * a blank: a blank sorts before every character of a word, so entries that
 * go on with the same word ("12" → "120 …") lie past this end.
 */
export const phraseEnd = (phrase: string): string => `${phrase} \u{10ffff}`;

/** A whole phrase at the start of an entry: the entry is the phrase, or a blank follows it. */
export const startsWithPhrase = (entry: string, phrase: string): boolean =>
  entry === phrase || entry.startsWith(`${phrase} `);

/** One entry of the venue word table read in its order: the word and its place. */
export type WordEntry = { word: string; place_id: number };

/** A venue found, with where it is, for the checks and orders done here. */
export type TitleCandidate = TextMatch & { lat: number; lng: number };

/** What a store answers so that the venue search below can run on it. */
export type TitleIndex = {
  /** Places holding the word (`prefix`: a word starting so), counting no further than `cap`. */
  count(word: string, prefix: boolean, cap: number): Promise<number>;
  /** At most `cap` places holding the word, any order. */
  idsOf(word: string, prefix: boolean, cap: number): Promise<number[]>;
  /**
   * Entries of words starting with `prefix` whose place holds every word of
   * `whole` too, in the table's order (word, then place), after `after`.
   */
  scan(
    prefix: string,
    whole: string[],
    after: WordEntry | null,
    limit: number,
  ): Promise<WordEntry[]>;
  /**
   * Of the `count` places nearest the centre, those whose name holds every
   * word of `whole` and a word starting with `prefix`, nearest first (ties by
   * id); `read`: how many places were looked at, fewer than `count` when there
   * are no more.
   */
  nearestMatching(
    center: LatLng,
    count: number,
    prefix: string,
    whole: string[],
  ): Promise<{ ids: number[]; read: number }>;
  /** The venue matches of these ids, any order. */
  candidates(ids: number[]): Promise<TitleCandidate[]>;
  /** About how many places there are (the highest id), read from an index's end. */
  size(): Promise<number>;
};

/**
 * A word whose entries are few is read whole, its places checked and ordered
 * here; past that the search walks the word table in its order (or, with a
 * position, the places outward from it, in rounds of four times as many) and
 * stops at a page. Reading a word whole costs its entries; walking outward
 * costs about a page over the word's share of all places. The two cost the
 * same at the square root of a page times the places, so that is where the
 * search turns, within 100 and `rare`. `nearestMost`: places read outward at
 * most; `scanMost`: entries of a common word at most when its other words are
 * seldom beside it. Past those the search answers the matches it found, fewer
 * than a page: only words common on their own and seldom near the searcher,
 * or together, get there.
 */
export const SEARCH_BOUNDS: SearchBounds = { rare: 5000, nearestMost: 24_000, scanMost: 6000 };

type Terms = { whole: string[]; prefix: string };

/** The typed words as the search uses them: every word whole, the last one possibly cut short. */
function termsOf(list: string[]): Terms | null {
  const prefix = list.at(-1);
  if (prefix === undefined) return null;
  return { whole: [...new Set(list.slice(0, -1))], prefix };
}

/** Whether a name holds every word of `whole` and a word starting with `prefix`. */
export const nameMatches = (title: string, prefix: string, whole: string[]): boolean =>
  matchedWord(title, { prefix, whole }) !== null;

/** The name's word that the last typed word begins, the first in the table's order. */
function matchedWord(title: string, { whole, prefix }: Terms): string | null {
  const own = titleWords(title);
  if (!whole.every((word) => own.includes(word))) return null;
  let first: string | null = null;
  for (const word of own) {
    if (word.startsWith(prefix) && (first === null || word < first)) first = word;
  }
  return first;
}

const byKey = (a: { key: string; id: number }, b: { key: string; id: number }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id;

/**
 * Venues whose name holds the typed words, the last one possibly cut short.
 * Without a position: by the name's word the last typed word begins (so the
 * word itself before longer ones: "cafe" before "cafeteria"), then by id.
 * With one: nearest first by the great-circle distance, ties by id.
 */
export async function searchTitles(
  index: TitleIndex,
  list: string[],
  limit: number,
  center?: LatLng,
  bounds: SearchBounds = SEARCH_BOUNDS,
): Promise<TextMatch[]> {
  const terms = termsOf(list);
  if (!terms || limit <= 0) return [];
  // One word and no position: the table's own order is the answer's, a page is a page read.
  if (!center && terms.whole.length === 0) return firstTitles(index, terms, limit, bounds.scanMost);
  const all = [
    ...terms.whole.map((word) => ({ word, prefix: false })),
    { word: terms.prefix, prefix: true },
  ];
  const rare = Math.min(
    bounds.rare,
    Math.max(100, Math.ceil(Math.sqrt(limit * (await index.size())))),
  );
  const counts = await Promise.all(
    all.map((term) => index.count(term.word, term.prefix, rare + 1)),
  );
  const fewest = Math.min(...counts);
  if (fewest === 0) return [];
  if (fewest <= rare) {
    const rarest = all[counts.indexOf(fewest)] as { word: string; prefix: boolean };
    const ids = await index.idsOf(rarest.word, rarest.prefix, rare);
    const found = (await index.candidates(ids)).flatMap((row) => {
      const key = matchedWord(row.title, terms);
      return key === null ? [] : [{ row, key, id: row.id }];
    });
    if (center) {
      const away = new Map(
        found.map(({ row }) => [row.id, milesBetween(center.lat, center.lng, row.lat, row.lng)]),
      );
      found.sort((a, b) => (away.get(a.id) ?? 0) - (away.get(b.id) ?? 0) || a.id - b.id);
    } else {
      found.sort(byKey);
    }
    return found.slice(0, limit).map(({ row }) => textMatch(row));
  }
  return center
    ? nearestTitles(index, terms, limit, center, bounds.nearestMost)
    : firstTitles(index, terms, limit, bounds.scanMost);
}

/** Every word common: the places outward from the centre, until a page of them match. */
async function nearestTitles(
  index: TitleIndex,
  terms: Terms,
  limit: number,
  center: LatLng,
  most: number,
): Promise<TextMatch[]> {
  let ids: number[] = [];
  // A first round of 16 pages finds a page of a word on one name in ten or more.
  for (let count = Math.max(64, limit * 16); ; count *= 4) {
    const asked = Math.min(count, most);
    const near = await index.nearestMatching(center, asked, terms.prefix, terms.whole);
    ids = near.ids;
    if (ids.length >= limit || near.read < asked || asked >= most) break;
  }
  return inOrder(await index.candidates(ids.slice(0, limit)), ids);
}

/** Every word common: the last one's entries in the table's order, one entry per place. */
async function firstTitles(
  index: TitleIndex,
  terms: Terms,
  limit: number,
  most: number,
): Promise<TextMatch[]> {
  const ids: number[] = [];
  const seen = new Set<number>();
  let after: WordEntry | null = null;
  for (let read = 0; ids.length < limit && read < most;) {
    const batch = await index.scan(terms.prefix, terms.whole, after, limit * 4);
    for (const entry of batch) {
      if (seen.has(entry.place_id)) continue;
      seen.add(entry.place_id);
      ids.push(entry.place_id);
      if (ids.length === limit) break;
    }
    read += batch.length;
    after = batch.at(-1) ?? null;
    if (batch.length < limit * 4) break;
  }
  return inOrder(await index.candidates(ids), ids);
}

function inOrder(rows: TitleCandidate[], ids: number[]): TextMatch[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [textMatch(row)] : [];
  });
}

const textMatch = ({ lat: _lat, lng: _lng, ...row }: TitleCandidate): TextMatch => row;
