import type { KeyValueStore } from '../platform/stores';

/**
 * What the last check saw of one daemon, kept in the plain preference store so that nothing is
 * told twice, also after the app was ended. It names its daemon by a digest of the address and
 * holds ids and status keys only, never the address or token.
 *
 * It keeps only what the next check needs to tell a change: the gates still pending and the
 * statuses of the tasks still under way. So its size follows what the daemon has open now, never
 * its history, and a record of another daemon counts as none: the first check against a daemon
 * only records.
 */
export interface SeenRecord {
  /** The daemon it was taken from (`daemonKey`). */
  daemon: string;
  /** Gates pending at the last check, as `storedId`s. */
  gates: string[];
  /** The status of each task under way at the last check, by `storedId`. */
  tasks: Map<string, string>;
}

/** Gates answered from a notification, of one daemon, while the daemon may still list them. */
export interface AnsweredRecord {
  daemon: string;
  ids: string[];
}

export const SEEN_KEY = 'background_seen';
export const ANSWERED_KEY = 'background_answered';

/**
 * At most this many gates and as many tasks are kept. A daemon with more open is not followed
 * beyond it: the gates past it are told again (in one summary), tasks past it finish untold.
 */
export const RECORD_LIMIT = 2000;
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
  const v = parse(await store.getItem(SEEN_KEY));
  if (v === undefined || v.daemon !== daemon) return undefined;
  const { gates, tasks } = v;
  if (!isStringList(gates) || !Array.isArray(tasks)) return undefined;
  const map = new Map<string, string>();
  for (const entry of tasks) {
    if (isStringList(entry) && entry.length === 2) map.set(entry[0], entry[1]);
  }
  return { daemon, gates, tasks: map };
}

export async function writeSeen(store: KeyValueStore, record: SeenRecord): Promise<void> {
  const tasks = [...record.tasks].slice(0, RECORD_LIMIT);
  await store.setItem(SEEN_KEY, JSON.stringify({ daemon: record.daemon, gates: record.gates.slice(0, RECORD_LIMIT), tasks }));
}

/** The gates of `daemon` answered from a notification; none for a record of another daemon. */
export async function readAnswered(store: KeyValueStore, daemon: string): Promise<string[]> {
  const v = parse(await store.getItem(ANSWERED_KEY));
  return v !== undefined && v.daemon === daemon && isStringList(v.ids) ? v.ids : [];
}

export async function writeAnswered(store: KeyValueStore, record: AnsweredRecord): Promise<void> {
  await store.setItem(ANSWERED_KEY, JSON.stringify({ daemon: record.daemon, ids: record.ids.slice(0, ANSWER_MEMORY) }));
}

/** Deletes the records that name `daemon`; a record of another daemon stays. */
export async function forgetRecords(store: KeyValueStore, daemon: string): Promise<void> {
  for (const key of [SEEN_KEY, ANSWERED_KEY]) {
    if (parse(await store.getItem(key))?.daemon === daemon) await store.removeItem(key);
  }
}
