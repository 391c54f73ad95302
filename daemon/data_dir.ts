import { lstatSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { StoreSnapshot } from './store';

/**
 * The daemon's data folder: the store in one JSON file, written whole after every change (a short
 * while after, so a burst of changes is one write), and read back at the next start, so the
 * daemon keeps its conversations, tasks and ids across a restart as a real one does.
 *
 * A write goes to a temporary file in the same folder, is flushed to the disk and then renamed
 * over the data file: a crash or a full disk leaves the previous file whole, never half a file.
 * A data file that cannot be read as a store is moved aside (nothing is deleted) and the daemon
 * starts from its scenario.
 */

export const DATA_FILE = 'store.json';
const VERSION = 1;
/** How long after a change the store is written, so a burst of changes costs one write. */
export const WRITE_DELAY_MS = 300;

/**
 * Makes the folder (only the user may enter it) and checks it is one the daemon may trust: a real
 * folder, not a link, owned by this user and writable by no one else. Under a shared temporary
 * folder another user could otherwise have made it first, and read or change the store.
 */
export function prepareDataDir(dir: string): string {
  const path = resolve(dir);
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
  } catch (e) {
    // Something else has the name: told below.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(path);
  if (!st.isDirectory()) throw new Error('数据目录不是一个目录：' + path);
  // Windows has no owner and mode bits of this kind (its temporary folder is the user's own).
  if (process.platform === 'win32') return path;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined && st.uid !== uid) throw new Error('数据目录属于别的用户：' + path);
  if ((st.mode & 0o022) !== 0) throw new Error('数据目录可被别的用户写入：' + path);
  return path;
}

export type ReadOutcome =
  | { kind: 'restored'; snapshot: StoreSnapshot }
  | { kind: 'missing' }
  /** The data file holds another scenario's store; it is replaced by the one asked for. */
  | { kind: 'other-scenario'; scenario: string }
  /** The data file was no store; `aside` is where it was moved. */
  | { kind: 'unreadable'; aside: string };

/** The store of `scenario` in the folder, if the folder holds one that reads. */
export function readDataDir(dir: string, scenario: string, now = Date.now()): ReadOutcome {
  const file = join(dir, DATA_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return moveAside(file, now);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return moveAside(file, now);
  }
  if (!isObject(doc) || doc.version !== VERSION || !isSnapshot(doc.store)) return moveAside(file, now);
  if (doc.store.scenario !== scenario) return { kind: 'other-scenario', scenario: doc.store.scenario };
  return { kind: 'restored', snapshot: doc.store };
}

function moveAside(file: string, now: number): ReadOutcome {
  const aside = file + '.unreadable-' + now;
  renameSync(file, aside);
  return { kind: 'unreadable', aside };
}

/** What a start with a data folder found there. */
export type DataStart =
  | { kind: 'restored'; dir: string }
  /** Nothing there yet, or another scenario's store (now replaced): begun from the scenario. */
  | { kind: 'fresh'; dir: string }
  /** A data file that did not read as a store, moved to `aside`; begun from the scenario. */
  | { kind: 'unreadable'; dir: string; aside: string };

/** The start-up line about the data folder (or its absence). */
export function dataLines(data: DataStart | undefined): string[] {
  if (data === undefined) return ['  数据只在内存里（加 --data 目录 可在重启后保留）'];
  if (data.kind === 'restored') return ['  数据目录：' + data.dir + '（已恢复上次的数据）'];
  if (data.kind === 'fresh') return ['  数据目录：' + data.dir + '（从场景开始）'];
  return ['  数据目录：' + data.dir + '（数据文件无法读取，已另存为 ' + data.aside + '，从场景开始）'];
}

export function dataErrorLine(e: unknown): string {
  return 'daemon 数据写入失败：' + (e instanceof Error ? e.message : String(e)) + '（下次改动时再试）\n';
}

/** Writes the store to the folder after changes; one write at a time, the last state always last. */
export class DataWriter {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  private dirty = false;
  private lastText: string | undefined;
  private closed = false;
  private failed = false;

  constructor(
    private readonly dir: string,
    private readonly snapshot: () => StoreSnapshot,
    /** Told once, the first time a write fails (the next change tries again). */
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  /** Something changed: the store is written a moment later. */
  touch(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.timer === undefined && this.writing === undefined) this.timer = setTimeout(() => void this.run(), WRITE_DELAY_MS);
  }

  /** Writes what changed now, and waits until every write has ended. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.writing !== undefined || this.dirty) {
      if (this.writing !== undefined) await this.writing;
      else await this.run();
    }
  }

  /** The last write, then no more. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private run(): Promise<void> {
    this.timer = undefined;
    if (this.writing !== undefined) return this.writing;
    this.dirty = false;
    this.writing = this.write().finally(() => {
      this.writing = undefined;
      if (this.dirty && !this.closed && this.timer === undefined) this.timer = setTimeout(() => void this.run(), WRITE_DELAY_MS);
    });
    return this.writing;
  }

  private async write(): Promise<void> {
    const store = JSON.stringify(this.snapshot());
    // Reads and refused requests change nothing; the same store is not written again.
    if (store === this.lastText) return;
    const text = '{"version":' + VERSION + ',"store":' + store + '}\n';
    const tmp = join(this.dir, '.' + DATA_FILE + '.' + process.pid + '.tmp');
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, join(this.dir, DATA_FILE));
      this.lastText = store;
      this.failed = false;
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      // Written at the next change; told once until a write succeeds again.
      if (!this.failed) this.onError(e);
      this.failed = true;
    }
  }
}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function listOf(v: unknown, item: (x: Obj) => boolean): boolean {
  return Array.isArray(v) && v.every((x) => isObject(x) && item(x));
}

function conversationHolds(c: Obj): boolean {
  return (
    isText(c.id) &&
    (c.kind === 'direct' || c.kind === 'group') &&
    listOf(c.members, (m) => isText(m.name)) &&
    listOf(c.messages, (m) => isInt(m.id) && isText(m.kind)) &&
    isInt(c.nextMessageId) &&
    Array.isArray(c.attachmentIds) &&
    c.attachmentIds.every(isText)
  );
}

/**
 * Whether a data file's store has the shape the routes rely on: the lists and their ids, the
 * conversations with their messages and next id. The daemon wrote it; what this catches is a file
 * cut short, edited by hand or written by another version.
 */
function isSnapshot(v: unknown): v is StoreSnapshot {
  if (!isObject(v)) return false;
  return (
    isText(v.scenario) &&
    listOf(v.agents, (a) => isText(a.id) && isText(a.name) && isText(a.status)) &&
    listOf(v.conversations, conversationHolds) &&
    listOf(v.attachments, (a) => isText(a.id) && isText(a.name)) &&
    listOf(v.issues, (i) => isText(i.id) && isText(i.status)) &&
    listOf(v.steps, (s) => isText(s.queue_id) && isText(s.status)) &&
    listOf(v.gates, (g) => isText(g.gate_id) && isText(g.status)) &&
    isObject(v.evidence) &&
    Object.values(v.evidence).every((rounds) => listOf(rounds, (r) => isInt(r.round))) &&
    listOf(v.sessions, (s) => isText(s.id) && Array.isArray(s.messages)) &&
    listOf(v.tiers, (t) => isText(t.key)) &&
    isText(v.defaultTier) &&
    listOf(v.candidates, (c) => isText(c.platform) && isText(c.model)) &&
    (v.preferred === undefined || (isObject(v.preferred) && isText(v.preferred.platform) && isText(v.preferred.model))) &&
    (v.overrides === undefined || isObject(v.overrides)) &&
    isObject(v.counters) &&
    Object.values(v.counters).every(isInt)
  );
}
