import type { KeyValueStore } from '../platform/stores';

/**
 * What the last check saw, kept in the plain preference store so that nothing is told twice,
 * also after the app was ended. It holds ids and status keys only, never the address or token.
 */
export interface SeenRecord {
  /** Gates seen pending or already told, newest first. */
  gates: string[];
  /** The status of each task at the last check, by id: the tasks page's own snapshot. */
  tasks: Map<string, string>;
}

export const SEEN_KEY = 'background_seen';
export const ANSWERED_KEY = 'background_answered';

/** Gates no longer pending are remembered this long (in ids) in case the daemon lists them again. */
export const GATE_MEMORY = 1000;
/** Gates answered from a notification, remembered so a repeated press sends nothing. */
export const ANSWER_MEMORY = 200;

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The record of the last check; undefined when none was ever kept or what is kept is unreadable. */
export async function readSeen(store: KeyValueStore): Promise<SeenRecord | undefined> {
  const text = await store.getItem(SEEN_KEY);
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const { gates, tasks } = v as { gates?: unknown; tasks?: unknown };
  if (!isStringList(gates) || !Array.isArray(tasks)) return undefined;
  const map = new Map<string, string>();
  for (const entry of tasks) {
    if (isStringList(entry) && entry.length === 2) map.set(entry[0], entry[1]);
  }
  return { gates, tasks: map };
}

export async function writeSeen(store: KeyValueStore, record: SeenRecord): Promise<void> {
  await store.setItem(SEEN_KEY, JSON.stringify({ gates: record.gates, tasks: [...record.tasks] }));
}

/**
 * `current` first, then the earlier ids not among them, cut to `limit` but never below the
 * current ones: a gate still pending is never forgotten.
 */
export function remember(current: readonly string[], earlier: readonly string[], limit: number): string[] {
  const out = [...new Set(current)];
  const have = new Set(out);
  const cap = Math.max(limit, out.length);
  for (const id of earlier) {
    if (out.length >= cap) break;
    if (!have.has(id)) {
      have.add(id);
      out.push(id);
    }
  }
  return out;
}

export async function readAnswered(store: KeyValueStore): Promise<string[]> {
  const text = await store.getItem(ANSWERED_KEY);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return isStringList(v) ? v : [];
  } catch {
    return [];
  }
}

export async function writeAnswered(store: KeyValueStore, ids: readonly string[]): Promise<void> {
  await store.setItem(ANSWERED_KEY, JSON.stringify(ids.slice(0, ANSWER_MEMORY)));
}
