import { type Json, type JsonObject, isObject } from '../../util/json';
import { idKey, messageId } from '../../model/conversations/message';

/**
 * The messages a chat room holds, newest first (index 0 is the newest), as an immutable value.
 *
 * A room may hold thousands of messages and gains one at a time, at either end: new ones from
 * polling, older ones from paging back. Copying the whole list for each would make every poll
 * cost as much as the history held, so the two ends grow in two append-only arrays that
 * successive versions share; a version only ever reads the first `count` entries of each, and
 * one that no longer owns the tail of an array copies it before growing.
 */
export class Timeline {
  private constructor(
    /** Messages added at the newest end, oldest to newest. */
    private readonly newer: Json[],
    private readonly newerCount: number,
    /** The first page and the older pages, newest to oldest. */
    private readonly older: Json[],
    private readonly olderCount: number,
  ) {}

  static empty(): Timeline {
    return new Timeline([], 0, [], 0);
  }

  static of(newestFirst: readonly Json[]): Timeline {
    return new Timeline([], 0, [...newestFirst], newestFirst.length);
  }

  get length(): number {
    return this.newerCount + this.olderCount;
  }

  /** The message at `index`, 0 being the newest. */
  at(index: number): Json | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return index < this.newerCount ? this.newer[this.newerCount - 1 - index] : this.older[index - this.newerCount];
  }

  toArray(): Json[] {
    const out: Json[] = [];
    for (let i = 0; i < this.length; i++) out.push(this.at(i) as Json);
    return out;
  }

  withNewest(m: Json): Timeline {
    const newer = this.newer.length === this.newerCount ? this.newer : this.newer.slice(0, this.newerCount);
    newer.push(m);
    return new Timeline(newer, this.newerCount + 1, this.older, this.olderCount);
  }

  withOldest(m: Json): Timeline {
    const older = this.older.length === this.olderCount ? this.older : this.older.slice(0, this.olderCount);
    older.push(m);
    return new Timeline(this.newer, this.newerCount, older, this.olderCount + 1);
  }

  /** `ms` (oldest to newest) added at the newest end; costs `ms.length`. */
  withNewestAll(ms: readonly Json[]): Timeline {
    if (ms.length === 0) return this;
    const newer = this.newer.length === this.newerCount ? this.newer : this.newer.slice(0, this.newerCount);
    for (const m of ms) newer.push(m);
    return new Timeline(newer, this.newerCount + ms.length, this.older, this.olderCount);
  }

  /** `ms` (newest to oldest) added at the oldest end; costs `ms.length`. */
  withOldestAll(ms: readonly Json[]): Timeline {
    if (ms.length === 0) return this;
    const older = this.older.length === this.olderCount ? this.older : this.older.slice(0, this.olderCount);
    for (const m of ms) older.push(m);
    return new Timeline(this.newer, this.newerCount, older, this.olderCount + ms.length);
  }
}

/**
 * A room's timeline with what keeps a message from showing twice: the ids among them, and the entries
 * without an id by their fingerprint (a daemon may repeat those in every page).
 */
export interface IndexedTimeline {
  timeline: Timeline;
  ids: Set<string>;
  plain: Map<string, JsonObject[]>;
}

export function emptyIndexedTimeline(): IndexedTimeline {
  return { timeline: Timeline.empty(), ids: new Set(), plain: new Map() };
}

const FINGERPRINT_KEYS = 16;
const FINGERPRINT_CHARS = 64;

/**
 * A short text that equal entries share: the first keys in sorted order with the start of each
 * plain value, or the kind and size of a nested one. Bounded, so a huge or deeply nested entry
 * costs no more than a small one.
 */
function fingerprint(m: JsonObject): string {
  const keys = Object.keys(m).sort();
  const parts = [String(keys.length)];
  for (const k of keys.slice(0, FINGERPRINT_KEYS)) {
    const v = m[k];
    const piece = Array.isArray(v) ? '[' + v.length : isObject(v) ? '{' + Object.keys(v).length : typeof v + ':' + String(v).slice(0, FINGERPRINT_CHARS);
    parts.push(k.slice(0, FINGERPRINT_CHARS) + '=' + piece);
  }
  return parts.join('\u0000');
}

/** Deep equality of two JSON values, members in any order; iterative, so any depth is safe. */
export function sameJson(a: Json, b: Json): boolean {
  const pairs: [Json, Json][] = [[a, b]];
  while (pairs.length > 0) {
    const [x, y] = pairs.pop() as [Json, Json];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pairs.push([x[i], y[i]]);
      continue;
    }
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) {
      if (!Object.prototype.hasOwnProperty.call(y, k)) return false;
      pairs.push([x[k], y[k]]);
    }
  }
  return true;
}

function holdsEqual(indexed: IndexedTimeline, m: JsonObject, print: string): boolean {
  return indexed.plain.get(print)?.some((h) => sameJson(h, m)) ?? false;
}

function rememberPlain(indexed: IndexedTimeline, m: JsonObject, print: string): void {
  const bucket = indexed.plain.get(print);
  if (bucket) bucket.push(m);
  else indexed.plain.set(print, [m]);
}

/**
 * Where a message sorts: its integer id. A message without one (no "id", or one that is no
 * integer) keeps its place beside the message it arrived after, so it sorts with that one's id.
 */
type Keyed = { m: Json; key: number };

/**
 * A page in ascending order of id, whatever order the daemon sent it in. A page whose first
 * integer id is above its last came newest first and is turned round before sorting, so entries
 * without one stay between the neighbours they arrived between. Entries before the page's first
 * integer id go with it; a page without any integer id sorts at `noAnchor`.
 */
function sortPage(page: readonly Json[], noAnchor: number): Keyed[] {
  let first: number | undefined;
  let last: number | undefined;
  for (const m of page) {
    const n = messageId(m);
    if (n === undefined) continue;
    first ??= n;
    last = n;
  }
  const seq = first !== undefined && last !== undefined && first > last ? [...page].reverse() : page;
  const out: Keyed[] = [];
  let key = noAnchor;
  let anchored = false;
  for (const m of seq) {
    const n = messageId(m);
    if (n !== undefined) {
      key = n;
      if (!anchored) {
        anchored = true;
        // The entries before the first integer id sort with it.
        for (const k of out) k.key = n;
      }
    }
    out.push({ m, key });
  }
  // Stable: equal keys keep the order in which they arrived.
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * The page's entries that are not held yet, marking them held; the first listing of an id wins.
 * An entry without an id equal to one held before this page is left out (entries of the page
 * itself are not compared with each other), and so is every entry that is not an object: such an
 * entry draws nothing, and a daemon that repeats it in every page would grow the room for nothing.
 */
function unseen(indexed: IndexedTimeline, sorted: Keyed[]): Keyed[] {
  const out: Keyed[] = [];
  const plain: [JsonObject, string][] = [];
  for (const k of sorted) {
    if (!isObject(k.m)) continue;
    const key = idKey(k.m);
    if (key !== undefined) {
      if (indexed.ids.has(key)) continue;
      indexed.ids.add(key);
    } else {
      const print = fingerprint(k.m);
      if (holdsEqual(indexed, k.m, print)) continue;
      plain.push([k.m, print]);
    }
    out.push(k);
  }
  for (const [m, print] of plain) rememberPlain(indexed, m, print);
  return out;
}

/** The largest integer id held (the newest), or -Infinity; near the newest end, so cheap. */
function newestKey(t: Timeline): number {
  for (let i = 0; i < t.length; i++) {
    const n = messageId(t.at(i));
    if (n !== undefined) return n;
  }
  return -Infinity;
}

/** The sort key of the oldest message held: its id, or -Infinity when it has none. */
function oldestKey(t: Timeline): number {
  return messageId(t.at(t.length - 1)) ?? -Infinity;
}

/**
 * `add` (ascending) merged into `t` in one pass: O(held + page). Held messages without an integer
 * id sort with the one older than them; on equal keys the held message stays the older one.
 */
function mergeAll(t: Timeline, add: Keyed[]): Timeline {
  const out: Json[] = [];
  let key = -Infinity;
  let j = 0;
  for (let i = t.length - 1; i >= 0; i--) {
    const m = t.at(i) as Json;
    key = messageId(m) ?? key;
    while (j < add.length && add[j].key < key) out.push(add[j++].m);
    out.push(m);
  }
  while (j < add.length) out.push(add[j++].m);
  return Timeline.of(out.reverse());
}

/**
 * A full load: the daemon's page ordered by id, newest first. A message listed twice is kept
 * once, the later listing; entries without an id are kept where they came; entries that are not
 * objects are not kept.
 */
export function indexedFromPage(page: readonly Json[]): IndexedTimeline {
  const objects = page.filter(isObject);
  const lastListing = new Map<string, number>();
  objects.forEach((m, i) => {
    const key = idKey(m);
    if (key !== undefined) lastListing.set(key, i);
  });
  const indexed = emptyIndexedTimeline();
  const kept = objects.filter((m, i) => {
    const key = idKey(m);
    if (key === undefined) rememberPlain(indexed, m, fingerprint(m));
    return key === undefined || lastListing.get(key) === i;
  });
  const sorted = sortPage(kept, Infinity);
  const newestFirst: Json[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) newestFirst.push(sorted[i].m);
  indexed.timeline = Timeline.of(newestFirst);
  indexed.ids = new Set(lastListing.keys());
  return indexed;
}

/**
 * A page of newer messages (an "after" page, a send's answer) merged in, in any order the daemon
 * sends it: those already held are left out, entries without an id are kept beside the message
 * they arrived after. A page that lands at the newest end costs O(page); one that reaches below
 * the newest held (a poll that answers after a send's answer came in) is merged in one pass.
 * `ids` is updated in place; the timeline is a new value, or the same one when nothing was added.
 */
export function mergeNewer(indexed: IndexedTimeline, page: readonly Json[]): Timeline {
  const add = unseen(indexed, sortPage(page, Infinity));
  if (add.length === 0) return indexed.timeline;
  const t = indexed.timeline;
  if (add[0].key > newestKey(t)) return t.withNewestAll(add.map((k) => k.m));
  return mergeAll(t, add);
}

/**
 * A page of older messages (a "before" page), newest first or oldest first: ordered by id and
 * added at the oldest end, O(page), or merged in one pass where it overlaps what is held.
 */
export function mergeOlder(indexed: IndexedTimeline, page: readonly Json[]): Timeline {
  const add = unseen(indexed, sortPage(page, -Infinity));
  if (add.length === 0) return indexed.timeline;
  const t = indexed.timeline;
  if (t.length === 0 || add[add.length - 1].key <= oldestKey(t)) {
    const newestFirst: Json[] = [];
    for (let i = add.length - 1; i >= 0; i--) newestFirst.push(add[i].m);
    return t.withOldestAll(newestFirst);
  }
  return mergeAll(t, add);
}

/** The newest entry of a page that has an id, once the page is ordered by id; undefined when none has one. */
export function newestWithId(page: readonly Json[]): Json | undefined {
  const sorted = sortPage(page, Infinity);
  for (let i = sorted.length - 1; i >= 0; i--) if (idKey(sorted[i].m) !== undefined) return sorted[i].m;
  return undefined;
}

/** The "before" cursor: the smallest integer id held, or undefined when none is. */
export function oldestCursor(t: Timeline): number | undefined {
  for (let i = t.length - 1; i >= 0; i--) {
    const n = messageId(t.at(i));
    if (n !== undefined) return n;
  }
  return undefined;
}

/**
 * The "after" cursor: the id of the newest message that has one, undefined when that id is no
 * integer (or nothing has an id). Entries without an id move no cursor.
 */
export function newestCursor(t: Timeline): number | undefined {
  for (let i = 0; i < t.length; i++) {
    const m = t.at(i);
    if (idKey(m) !== undefined) return messageId(m);
  }
  return undefined;
}
