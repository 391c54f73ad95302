/*
 * Checks how the daemon keeps its store in a data folder, mostly by starting a real daemon,
 * changing something over its API, closing it, and then looking at the folder or at a second
 * daemon on it. `daemon.data` tells how a start went: fresh, restored, unreadable, or undefined
 * without a folder. The last block drives `DataWriter` directly, with made-up snapshots. Test
 * folders come from `freshDir`, which notes them in `dirs` so that they are removed at the end.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATA_FILE, DataWriter, prepareDataDir } from './data_dir';
import type { JsonObject } from './json';
import type { DaemonOptions } from './server';
import { type Client, list, obj, open } from './test_support';
import type { StoreSnapshot } from './store';

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvenda-data-test-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  // `force` makes a folder that is already gone no error.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const messages = async (c: Client, conv: string): Promise<JsonObject[]> => list((await c.ok('GET', '/conversations/' + conv + '/messages')).messages);
/**
 * Returns the id the daemon gave the message, which the tests compare to see whether numbering
 * went on or began again.
 */
const post = async (c: Client, conv: string, text: string): Promise<number> => obj((await c.ok('POST', '/conversations/' + conv + '/messages', { text })).message).id as number;

/** A daemon on the folder, stopped and started again on it. */
async function restarted(c: Client, opts: DaemonOptions): Promise<Client> {
  // Closing is awaited first, so the old daemon is done with the folder before the new one reads
  // it.
  await c.close();
  return open(opts);
}

describe('a daemon with a data folder', () => {
  it('keeps its messages, tasks and ids across a restart, and goes on with the ids after them', async () => {
    const dataDir = freshDir();
    let c = await open({ dataDir });
    expect(c.daemon.data).toEqual({ kind: 'fresh', dir: dataDir });
    const first = await post(c, 'cv-g-pay', '重启前的一条');
    const task = obj((await c.ok('POST', '/tasks', { title: '重启前的任务' })).issue);
    c = await restarted(c, { dataDir });
    expect(c.daemon.data).toEqual({ kind: 'restored', dir: dataDir });
    expect((await messages(c, 'cv-g-pay')).at(-1)).toMatchObject({ id: first, text: '重启前的一条' });
    expect(obj((await c.ok('GET', '/tasks/' + String(task.id))).issue)).toMatchObject({ title: '重启前的任务' });
    // The id counter must survive as well as the messages: if the message before the restart got
    // id 41, this one gets 42.
    expect(await post(c, 'cv-g-pay', '重启后的一条')).toBe(first + 1);
    // A new task's id is not one given before the restart.
    expect(obj((await c.ok('POST', '/tasks', { title: '又一个' })).issue).id).not.toBe(task.id);
    await c.close();
  });

  it("keeps what the simulation did on its clock, as the agents' replies", async () => {
    const dataDir = freshDir();
    let c = await open({ dataDir });
    const mine = await post(c, 'cv-d-7c1e', '在吗');
    // The agent's reply is a job on the paused clock, so it exists only after this step of 2000
    // simulated milliseconds.
    await c.step(2000);
    const reply = (await messages(c, 'cv-d-7c1e')).at(-1);
    expect(reply?.id).toBe(mine + 1);
    c = await restarted(c, { dataDir });
    expect((await messages(c, 'cv-d-7c1e')).at(-1)).toEqual(reply);
    await c.close();
  });

  it('leaves no temporary file behind, and only its user may read the folder and the file', async () => {
    const dataDir = freshDir();
    const c = await open({ dataDir });
    for (let i = 0; i < 5; i++) await post(c, 'cv-g-pay', '第 ' + i + ' 条');
    await c.close();
    // The whole listing is compared, so any leftover file beside the data file fails the test.
    expect(readdirSync(dataDir)).toEqual([DATA_FILE]);
    // `mode` also holds the file type; the mask keeps just the permission bits, and 0o600 means
    // read and write for the owner alone.
    expect(statSync(join(dataDir, DATA_FILE)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(dataDir, DATA_FILE), 'utf8'))).toMatchObject({ version: 1, store: { scenario: 'demo' } });
  });

  it('begins from its scenario when the data folder holds another scenario, and keeps that one from then on', async () => {
    const dataDir = freshDir();
    let c = await open({ dataDir, scenario: 'empty' });
    await c.ok('POST', '/conversations', { title: '空场景里的群' });
    c = await restarted(c, { dataDir, scenario: 'demo' });
    // The folder does hold a readable file here, but from the scenario `empty`, so the start
    // counts as fresh and not as restored.
    expect(c.daemon.data?.kind).toBe('fresh');
    expect(list((await c.ok('GET', '/conversations')).conversations).map((x) => x.title)).not.toContain('空场景里的群');
    await post(c, 'cv-g-pay', '演示场景里的一条');
    c = await restarted(c, { dataDir, scenario: 'demo' });
    // The second daemon's store has replaced the first one's, so the same scenario is now found
    // and restored.
    expect(c.daemon.data?.kind).toBe('restored');
    expect((await messages(c, 'cv-g-pay')).at(-1)?.text).toBe('演示场景里的一条');
    await c.close();
  });

  // Reads the file anew on each call, so one row's changes cannot reach another. It works only
  // after the `beforeAll` below has filled `goodDir`, which is why the table rows are functions.
  const good = (): StoreSnapshot => {
    const doc = JSON.parse(readFileSync(join(goodDir, DATA_FILE), 'utf8')) as { store: StoreSnapshot };
    return doc.store;
  };
  let goodDir = '';
  beforeAll(async () => {
    goodDir = freshDir();
    const c = await open({ dataDir: goodDir });
    await c.close();
  });

  it.each<[string, () => string]>([
    ['empty', () => ''],
    ['cut short', () => JSON.stringify({ version: 1, store: good() }).slice(0, 5000)],
    ['not JSON', () => '\u0000\u0001 garbage'],
    ['of another version', () => JSON.stringify({ version: 2, store: good() })],
    ['a list', () => '[1, 2, 3]'],
    ['without its store', () => JSON.stringify({ version: 1 })],
    ['with message ids that are texts', () => JSON.stringify({ version: 1, store: { ...good(), conversations: good().conversations.map((c) => ({ ...c, messages: c.messages.map((m) => ({ ...m, id: String(m.id) })) })) } })],
    ['with a conversation that is null', () => JSON.stringify({ version: 1, store: { ...good(), conversations: [null] } })],
    ['without the id counters', () => JSON.stringify({ version: 1, store: { ...good(), counters: undefined } })],
  ])('a data file that is %s is moved aside whole and the daemon begins from its scenario', async (_name, content) => {
    const dataDir = freshDir();
    // Kept in a variable so that the file moved aside can be compared with exactly what was
    // written.
    const text = content();
    writeFileSync(join(dataDir, DATA_FILE), text);
    const c = await open({ dataDir });
    const data = c.daemon.data;
    expect(data?.kind).toBe('unreadable');
    // `aside` exists only on the `unreadable` kind, so the type has to be narrowed; the check
    // above has already failed for other kinds.
    const aside = data?.kind === 'unreadable' ? data.aside : '';
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect((await messages(c, 'cv-g-pay')).length).toBeGreaterThan(0);
    await c.close();
    // The scenario's store took its place.
    expect(JSON.parse(readFileSync(join(dataDir, DATA_FILE), 'utf8'))).toMatchObject({ version: 1, store: { scenario: 'demo' } });
  });

  it.each<[string, (dir: string) => string]>([
    ['a link to a folder', (dir) => {
      mkdirSync(join(dir, 'real'));
      symlinkSync(join(dir, 'real'), join(dir, 'link'));
      return join(dir, 'link');
    }],
    ['a folder anyone may write to', (dir) => {
      mkdirSync(join(dir, 'open'));
      // The mode is set in a separate call because the process's umask would take bits away from
      // one given to `mkdirSync`.
      chmodSync(join(dir, 'open'), 0o777);
      return join(dir, 'open');
    }],
    ['a file', (dir) => {
      writeFileSync(join(dir, 'file'), 'x');
      return join(dir, 'file');
    }],
  ])('refuses %s as its data folder', (_name, make) => {
    // The bad path is made inside a fresh folder, so the cleanup at the end removes it too.
    const path = make(freshDir());
    expect(() => prepareDataDir(path)).toThrow(/数据目录/);
  });

  it('makes a missing folder, with its parents, for its user alone', () => {
    const path = join(freshDir(), 'a', 'b');
    expect(prepareDataDir(path)).toBe(path);
    // The mask picks the bits for group and others. 0o700 leaves 0, while 0o755 would leave 0o055
    // and fail.
    expect(statSync(path).mode & 0o077).toBe(0);
  });
});

describe('a daemon without a data folder', () => {
  it('begins from its scenario at every start and writes nothing', async () => {
    let c = await open();
    expect(c.daemon.data).toBeUndefined();
    const first = await post(c, 'cv-g-pay', '只在内存里');
    c = await restarted(c, {});
    const again = await post(c, 'cv-g-pay', '又一条');
    // Equal ids show that the counter started over, so nothing was carried across the restart.
    expect(again).toBe(first);
    await c.close();
  });
});

describe('writing the data file', () => {
  it('a write that fails is told once, and the next change is written once it can be', async () => {
    const dir = join(freshDir(), 'gone');
    mkdirSync(dir);
    const errors: unknown[] = [];
    let n = 0;
    // Each snapshot gets a higher `n`, so no two are alike and a write cannot be skipped as
    // unchanged.
    const writer = new DataWriter(dir, () => ({ n: ++n }) as unknown as StoreSnapshot, (e) => errors.push(e));
    rmSync(dir, { recursive: true });
    writer.touch();
    await writer.flush();
    writer.touch();
    await writer.flush();
    // Both flushes fail, but only the first failure is reported.
    expect(errors).toHaveLength(1);
    // The writer must not create the missing folder by itself.
    expect(existsSync(dir)).toBe(false);
    mkdirSync(dir);
    writer.touch();
    await writer.close();
    // The two failed writes took snapshots 1 and 2, so the file holds the third: the state at the
    // time of writing, not a replay of the failed ones.
    expect(JSON.parse(readFileSync(join(dir, DATA_FILE), 'utf8'))).toEqual({ version: 1, store: { n: 3 } });
    expect(readdirSync(dir)).toEqual([DATA_FILE]);
  });

  it('a burst of changes is one write; the same store is not written again', async () => {
    const dir = freshDir();
    let snapshots = 0;
    const writer = new DataWriter(dir, () => (snapshots++, { same: true }) as unknown as StoreSnapshot);
    for (let i = 0; i < 50; i++) writer.touch();
    await writer.flush();
    // The snapshot is taken when writing, not in `touch`, so fifty touches cost a single one.
    expect(snapshots).toBe(1);
    const written = statSync(join(dir, DATA_FILE)).mtimeMs;
    writer.touch();
    await writer.close();
    // The store is the same as the one on disk, so closing leaves the file alone and its
    // modification time stays as it was.
    expect(statSync(join(dir, DATA_FILE)).mtimeMs).toBe(written);
  });
});
