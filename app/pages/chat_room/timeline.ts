import { type Json, intOf, isObject, textOf } from '../../json';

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

  /** A copy with `m` at `index`; costs the whole length, so only for the rare out-of-order arrival. */
  withInserted(index: number, m: Json): Timeline {
    const all = this.toArray();
    all.splice(index, 0, m);
    return Timeline.of(all);
  }
}

/** What makes two messages the same: the text form of "id"; undefined when there is none. */
export function idKey(m: Json | undefined): string | undefined {
  if (!isObject(m) || !Object.prototype.hasOwnProperty.call(m, 'id') || m.id === null) return undefined;
  return textOf(m.id);
}

/** The integer id of a message, the cursor of the room's paging; undefined when it has none. */
export function messageId(m: Json | undefined): number | undefined {
  return isObject(m) && Object.prototype.hasOwnProperty.call(m, 'id') ? intOf(m.id) : undefined;
}

/** The held messages and the ids among them, which is what keeps a message from showing twice. */
export interface Held {
  timeline: Timeline;
  ids: Set<string>;
}

/**
 * A full load: the daemon's page (oldest first) turned newest first. A message listed twice is
 * kept once, the newer listing; entries without an id are kept as they come.
 */
export function heldFromPage(page: readonly Json[]): Held {
  const ids = new Set<string>();
  const newestFirst: Json[] = [];
  for (let i = page.length - 1; i >= 0; i--) {
    const key = idKey(page[i]);
    if (key !== undefined) {
      if (ids.has(key)) continue;
      ids.add(key);
    }
    newestFirst.push(page[i]);
  }
  return { timeline: Timeline.of(newestFirst), ids };
}

/**
 * Newer messages (oldest first, as an "after" page or a send's answer) merged in: those already
 * held, and entries without an id (which could never be recognised again), are left out. A message
 * normally lands at the newest end; one that is older than the newest held (a poll that answers
 * after a send's answer came in) goes where its id belongs, so the room stays in order.
 * `ids` is updated in place; the timeline is a new value, or the same one when nothing was added.
 */
export function mergeNewer(held: Held, page: readonly Json[]): Timeline {
  let t = held.timeline;
  for (const m of page) {
    const key = idKey(m);
    if (key === undefined || held.ids.has(key)) continue;
    held.ids.add(key);
    const n = messageId(m);
    const head = messageId(t.at(0));
    if (n === undefined || head === undefined || n > head) {
      t = t.withNewest(m);
      continue;
    }
    let at = 0;
    while (at < t.length) {
      const h = messageId(t.at(at));
      if (h === undefined || h < n) break;
      at++;
    }
    t = t.withInserted(at, m);
  }
  return t;
}

/** Older messages (newest first, as a "before" page) added at the oldest end, leaving out those already held. */
export function mergeOlder(held: Held, page: readonly Json[]): Timeline {
  let t = held.timeline;
  for (const m of page) {
    const key = idKey(m);
    if (key === undefined || held.ids.has(key)) continue;
    held.ids.add(key);
    t = t.withOldest(m);
  }
  return t;
}
