import type { KeyValueStore } from '../platform/stores';

/**
 * What the last check saw of one daemon, kept in the plain preference store so that nothing is
 * told twice, also after the app was ended. It names its daemon by a digest of the address and
 * holds digests and status keys only, never the address, the token or a gate's text.
 *
 * It keeps only what the next check needs to tell a change: the gates still pending, each by its
 * id and what it asks (a daemon may give an id again to another gate), and the statuses of the
 * tasks still under way. So its size follows what the daemon has open now, never its history,
 * and a record of another daemon counts as none: the first check against a daemon only records.
 */
export interface SeenRecord {
  /** The daemon it was taken from (`daemonKey`). */
  daemon: string;
  /** Gates pending at the last check, by `gateKey`. */
  gates: string[];
  /**
   * Whether `gates` holds every gate pending then. When the daemon had more than the record
   * keeps, a gate the record lacks may be one of those, so no gate is told as new from it.
   */
  allGates: boolean;
  /** The status of each task under way at the last check, by `storedId`. */
  tasks: Map<string, string>;
}

/** Gates answered from a notification, by `gateKey`, of one daemon, while the daemon may still list them. */
export interface AnsweredRecord {
  daemon: string;
  ids: string[];
}

export const SEEN_KEY = 'background_seen';
export const ANSWERED_KEY = 'background_answered';

/** Each daemon's records are kept apart: several daemons are followed in turn. */
export const seenKey = (daemon: string) => SEEN_KEY + ':' + daemon;
export const answeredKey = (daemon: string) => ANSWERED_KEY + ':' + daemon;

/** At most this many tasks are kept. A daemon with more under way is not followed beyond it: the tasks past it finish untold. */
export const RECORD_LIMIT = 2000;
/**
 * At most this many gates are kept (about 14 bytes each). A daemon with more pending tells no
 * gate as new until the record holds all of them again: telling the gates past it as new at
 * every check would bury what is new.
 */
export const GATE_RECORD_LIMIT = 10_000;
/** Gates answered from a notification, remembered so a repeated press sends nothing. */
export const ANSWER_MEMORY = 200;

/** Longer ids are kept by their digest: a daemon's 10 MB id must not become a 10 MB record. */
export const LONG_ID = 128;

/** A short digest of a text (53 bits in base 36); the same text gives the same digest on every run. */
export function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * Which daemon a server address names: a digest of the address without its trailing "/"
 * characters (the request addresses are the same with or without them). Never the token.
 */
export function daemonKey(baseUrl: string): string {
  return digest(baseUrl.replace(/\/+$/, ''));
}

/** An id as the record keeps it: itself, or "#" and its digest when it is long. */
export function storedId(id: string): string {
  return id.length <= LONG_ID ? id : '#' + digest(id);
}

/**
 * A gate as the records keep it: its id and the digest of what it asks (`gateDigest`), in one
 * short digest whatever the id's length. Only telling depends on it, never an answer: a press is
 * checked against the daemon's gates by the notice's own digest.
 */
export function gateKey(gateId: string, asks: string): string {
  return digest(asks + '\n' + storedId(gateId));
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function parse(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record of the last check against `daemon`; undefined when none was kept, when what is kept
 * is unreadable, or when it was taken from another daemon.
 */
export async function readSeen(store: KeyValueStore, daemon: string): Promise<SeenRecord | undefined> {
  const v = parse(await store.getItem(seenKey(daemon)));
  // A record of an earlier version names gates by their ids alone: none.
  if (v === undefined || v.daemon !== daemon) return undefined;
  const { gateKeys, tasks } = v;
  if (!isStringList(gateKeys) || !Array.isArray(tasks)) return undefined;
  const map = new Map<string, string>();
  for (const entry of tasks) {
    if (isStringList(entry) && entry.length === 2) map.set(entry[0], entry[1]);
  }
  return { daemon, gates: gateKeys, allGates: v.partial !== true, tasks: map };
}

export async function writeSeen(store: KeyValueStore, record: SeenRecord): Promise<void> {
  const tasks = [...record.tasks].slice(0, RECORD_LIMIT);
  const gateKeys = record.gates.slice(0, GATE_RECORD_LIMIT);
  const partial = !record.allGates || gateKeys.length < record.gates.length;
  await store.setItem(seenKey(record.daemon), JSON.stringify({ daemon: record.daemon, gateKeys, ...(partial ? { partial: true } : {}), tasks }));
}

/** The gates of `daemon` answered from a notification; none for a record of another daemon. */
export async function readAnswered(store: KeyValueStore, daemon: string): Promise<string[]> {
  const v = parse(await store.getItem(answeredKey(daemon)));
  return v !== undefined && v.daemon === daemon && isStringList(v.ids) ? v.ids : [];
}

export async function writeAnswered(store: KeyValueStore, record: AnsweredRecord): Promise<void> {
  await store.setItem(answeredKey(record.daemon), JSON.stringify({ daemon: record.daemon, ids: record.ids.slice(0, ANSWER_MEMORY) }));
}

/** Deletes the records of `daemon`; the records of other daemons stay. */
export async function forgetRecords(store: KeyValueStore, daemon: string): Promise<void> {
  await store.removeItem(seenKey(daemon));
  await store.removeItem(answeredKey(daemon));
}

/**
 * Deletes the records an earlier version kept under one key for whichever daemon it followed:
 * their gates were kept by id alone, which reads as no record anyway.
 */
export async function forgetSingleRecords(store: KeyValueStore): Promise<void> {
  for (const key of [SEEN_KEY, ANSWERED_KEY]) if ((await store.getItem(key)) !== null) await store.removeItem(key);
}

/** The daemons that have records, so that the records of one no longer saved can be found. */
export const RECORDS_INDEX_KEY = 'background_daemons';

/**
 * Deletes the records of every daemon not in `saved` and keeps the index to those that are.
 * A daemon that leaves the list (removed, or its address changed) and comes back later starts
 * afresh: its first check only records.
 */
export async function keepRecordsOf(store: KeyValueStore, saved: readonly string[]): Promise<void> {
  const text = await store.getItem(RECORDS_INDEX_KEY);
  let listed: string[] = [];
  try {
    const v: unknown = text === null ? [] : JSON.parse(text);
    listed = isStringList(v) ? v : [];
  } catch {
    listed = [];
  }
  const keep = new Set(saved);
  for (const daemon of listed) if (!keep.has(daemon)) await forgetRecords(store, daemon);
  const next = JSON.stringify([...keep].sort());
  if (next !== text && !(text === null && keep.size === 0)) await store.setItem(RECORDS_INDEX_KEY, next);
}
