/*
 * Drives `BackgroundCheck` against fake daemons, an in-memory store and a pretend notification
 * shade, and compares what is posted, shown, stored and sent. The usual path is to set the
 * daemon's lists, run one check as a baseline, change the lists, then check again or press a
 * notice. The baseline matters because the first check against a daemon only records and tells
 * nothing. Each `start()` builds a new check over the same store and shade, so state that must
 * survive a restart can be told apart from state kept in memory. `world` covers one active daemon
 * with a second to switch to, and `fleet` covers several saved at once.
 */
import type { Json, JsonObject } from '../util/json';
import type { SettingsPair } from '../settings/connection';
import { memoryStore } from '../test_support/fakes';
import { BASE_URL, deferred, fakeDaemon, json } from '../test_support/kit';
import { BackgroundCheck, type OpenTarget } from './check';
import type { Notice } from '../platform/notice_types';
import { gateDigest } from '../model/tasks/task';
import { type NoticeResponse, gateNotice, readResponse } from './notices';
import { GATE_RECORD_LIMIT, RECORDS_INDEX_KEY, answeredKey, daemonKey, gateKey, seenKey } from './seen';

/**
 * Frozen, so a check that altered the daemon's answer would throw instead of skewing later
 * assertions. `extra` is spread last and overrides the defaults, as in `gate('C', { title: null
 * })`. The row `id` differs from `gate_id` on purpose: code that picked the wrong one would post
 * "row-B" where the tests expect "B".
 */
const gate = (id: string, extra: JsonObject = {}): Json => Object.freeze({ gate_id: id, id: 'row-' + id, title: '任务 ' + id, reason: '要改生产配置', trigger_type: 'policy', retry: 0, ...extra });
/**
 * Takes the status explicitly because it decides whether a task is recorded as under way and
 * whether its end is told.
 */
const task = (id: string, status: string, extra: JsonObject = {}): Json => Object.freeze({ id, title: '任务 ' + id, status, priority: 'medium', ...extra });

/** The phone's notification shade: what is shown, by id, and every post in order. */
function fakeNotifier() {
  // Keyed by notice id, so a second post under the same id replaces the first here while `posted`
  // keeps both. Tests use this map for what the user still sees and `posted` for what was ever
  // told.
  const shown = new Map<string, Notice>();
  const posted: Notice[] = [];
  return {
    shown,
    posted,
    notifier: {
      post: async (n: Notice) => {
        posted.push(n);
        shown.set(n.id, n);
      },
      // Removes the notice from the shade only; `posted` keeps it, so a withdrawn notice can still
      // be counted. `void` drops the boolean that `Map.delete` returns.
      dismiss: async (id: string) => void shown.delete(id),
      // Hands back only id and data, so a decision to withdraw a notice has to rest on those two.
      // The spread makes a new array, which keeps a walk over the result steady while entries are
      // being dismissed.
      shown: async () => [...shown].map(([id, n]) => ({ id, data: n.data })),
    },
  };
}

const STORED: SettingsPair = { baseUrl: BASE_URL, token: 'tok' };
/**
 * Must differ from `BASE_URL`: `client` in `world` chooses the daemon by comparing with this
 * address, and the two daemon keys must not coincide.
 */
const OTHER_URL = 'http://10.0.0.9:8765';
/** The daemon key of the stored address, as every notice carries it. */
const A = daemonKey(BASE_URL);
const B = daemonKey(OTHER_URL);

/** A daemon whose pending gates and tasks the test sets. */
function daemonWith() {
  const daemon = fakeDaemon();
  // The routes below read this holder when a request arrives, so assigning a new list to `d.gates`
  // or `d.issues` takes effect at the next request without registering a route again.
  const d = { gates: [] as Json[], issues: [] as Json[] };
  daemon.routes['GET /gates/pending'] = () => ({ gates: d.gates });
  daemon.routes['GET /tasks'] = () => ({ issues: d.issues });
  // Answers succeed unless a test replaces this route with a refusal, a deferred answer or a body
  // of another shape.
  daemon.routes['POST /gates/:id/respond'] = () => ({ ok: true });
  return { daemon, d };
}

/**
 * Two daemons (the stored one at `BASE_URL`, another at `OTHER_URL`), the stored settings the
 * test may switch, a shade, a store and taps opened.
 */
function world(o: { settings?: SettingsPair; store?: ReturnType<typeof memoryStore> } = {}) {
  const { daemon, d } = daemonWith();
  const other = daemonWith();
  const shade = fakeNotifier();
  const store = o.store ?? memoryStore();
  const opened: OpenTarget[] = [];
  // Kept in an object because `start` reads `stored.settings` inside its `daemons` callback. A
  // switch of address therefore also reaches checks that were built before it.
  const stored = { settings: o.settings ?? STORED };
  // Any address other than `OTHER_URL`, the empty one included, leads to the first daemon. A
  // request sent by mistake would thus show up in its log rather than vanish.
  const client = (s: SettingsPair) => (s.baseUrl === OTHER_URL ? other.daemon.api : daemon.api);
  /** A new process of the app: nothing in memory, the same store and shade. */
  const start = () => new BackgroundCheck({ daemons: async () => [{ settings: stored.settings, label: '' }], client, store, notifier: shade.notifier, open: (t) => void opened.push(t) });
  /** The user saves another server address (or the first one again). */
  const switchTo = (baseUrl: string) => void (stored.settings = { baseUrl, token: 'tok' });
  return { daemon, d, other, shade, store, opened, start, switchTo };
}

/**
 * Builds the press as the platform would report it. `data` is spread after the default daemon, so
 * a notice of daemon B keeps its own key, and the id follows the same choice. A test that means a
 * separate press passes another `date`.
 */
const press = (action: string, data: JsonObject, date = 1): NoticeResponse => ({
  noticeId: 'gate:' + String(data.daemon ?? A) + ':' + String(data.gateId),
  action,
  data: { daemon: A, ...data },
  date,
});
/**
 * Leaves out the GET requests, because an answer is preceded by a read of the pending gates and
 * only what was actually decided counts here.
 */
const posts = (daemon: ReturnType<typeof fakeDaemon>) => daemon.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
/** What the notice of `g` carries, as a press on it hands it back. */
const shownData = (g: Json, daemon = A) => gateNotice(daemon, g).data as JsonObject;
/** How the record keeps `g`. */
const keyOf = (g: Json) => gateKey(String((g as JsonObject).gate_id), gateDigest(g));

describe('telling of new gates', () => {
  // The same check object is asked twice and then a new one is asked, so both the memory of a
  // running process and the stored record have to hold the gate back.
  it('a new gate is told once: not at the next check, not after a restart, not when it is listed again', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    const check = w.start();
    // The baseline: A goes into the record untold, which is why the next check counts B alone.
    await check.sync();
    // An empty reason leaves the body as the title alone, without the second line that other gates
    // get.
    w.d.gates = [gate('A'), gate('B', { reason: '' })];
    expect(await check.check()).toBe(1);
    expect(w.shade.posted).toEqual([
      { id: 'gate:' + A + ':B', kind: 'gates', title: '有新的审批请求', body: '任务 B', actions: true, data: { daemon: A, gateId: 'B', title: '任务 B', digest: gateDigest(gate('B', { reason: '' })) } },
    ]);
    expect(await check.check()).toBe(0);
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toHaveLength(1);
  });

  it('keeps only the gates still pending and the tasks still under way, so a gate listed again is new again', async () => {
    const w = world();
    w.d.gates = [gate('A'), gate('B')];
    // Two of these six entries belong in the record: "run" and "review". Completed and queued
    // tasks are not under way, and the bare string and the entry with an empty id are no usable
    // tasks.
    w.d.issues = [task('run', 'running'), task('done', 'completed'), task('queued', 'queued'), task('review', 'in_review'), 'no task', task('', 'running')];
    await w.start().sync();
    expect(JSON.parse(w.store.entries.get(seenKey(A))!)).toEqual({ daemon: A, gateKeys: [keyOf(gate('A')), keyOf(gate('B'))], tasks: [['run', 'running'], ['review', 'in_review']] });
    w.d.gates = [gate('A')];
    // This check sees A alone and must drop B from the record. Otherwise the last check, where B
    // is listed again, would return 0 instead of 1.
    await w.start().check();
    w.d.gates = [gate('A'), gate('B')];
    expect(await w.start().check()).toBe(1);
  });

  it('keeps the record small however large the daemon\'s ids and lists grow', async () => {
    const w = world();
    // Ten million characters in one id: a record that stored ids as they come would exceed the
    // limit below by itself.
    const huge = 'g'.repeat(10_000_000);
    w.d.gates = [gate(huge), ...Array.from({ length: 300 }, (_, i) => gate('gate-' + i))];
    // Ten tasks are running and 1,990 are completed, so a record of under-way tasks holds ten
    // pairs whatever the length of the list.
    w.d.issues = Array.from({ length: 2000 }, (_, i) => task('t' + i, i < 10 ? 'running' : 'completed'));
    await w.start().sync();
    // With 301 gates recorded, 5,000 characters leave fewer than 17 for each, tasks included. Only
    // short digests fit, not ids with their titles.
    expect(w.store.entries.get(seenKey(A))!.length).toBeLessThan(5000);
    // The long id is still known by its digest: the next check tells nothing.
    expect(await w.start().check()).toBe(0);
  });

  it('the first check of all only records; a gate told carries its reason and the fallback title', async () => {
    const w = world();
    w.d.gates = [gate('A'), gate('B')];
    expect(await w.start().check()).toBe(0);
    // The bare string and the gate with an empty id are skipped, so of three candidates for a new
    // notice only C is told. Its null title brings in the fallback text, followed by the reason on
    // a line of its own.
    w.d.gates = [gate('A'), gate('B'), gate('C', { title: null }), 'not a gate', gate('', { title: '无 id' })];
    await w.start().check();
    expect(w.shade.posted.map((n) => [n.id, n.body])).toEqual([['gate:' + A + ':C', '（无标题任务）\n要改生产配置']]);
  });

  it('two checks asked at once read the daemon once', async () => {
    const w = world();
    const check = w.start();
    // The three calls start before any of them can finish. The later ones must share the exchange
    // under way, or the log below would hold more than one pair of GETs.
    await Promise.all([check.check(), check.check(), check.sync()]);
    expect(w.daemon.calls()).toEqual(['GET /gates/pending', 'GET /tasks']);
  });

  it('with no address or token stored it asks nothing and posts nothing', async () => {
    const w = world({ settings: { baseUrl: BASE_URL, token: '' } });
    w.d.gates = [gate('A')];
    await w.start().sync();
    expect(await w.start().check()).toBe(0);
    expect(w.daemon.calls()).toEqual([]);
    // Not even an empty record or an index entry is written, so the first check after a token has
    // been saved still counts as the first one.
    expect(w.store.entries.size).toBe(0);
  });
});

describe('telling of finished tasks, by the tasks page rule', () => {
  // The third column is the expected title, and undefined means no notice. Both ends count: a task
  // must have been recorded as under way, which "queued" and "awaiting_approval" are not, and it
  // must have ended in completion or failure, so "cancelled" is not told either.
  it.each<[string, string, string | undefined]>([
    ['running', 'completed', '任务完成'],
    ['in_progress', 'completed', '任务完成'],
    ['in_review', 'failed', '任务失败'],
    ['dispatched', 'failed', '任务失败'],
    ['queued', 'completed', undefined],
    ['awaiting_approval', 'completed', undefined],
    ['running', 'cancelled', undefined],
    ['completed', 'failed', undefined],
    ['running', 'running', undefined],
  ])('%s → %s', async (before, after, title) => {
    const w = world();
    w.d.issues = [task('T', before)];
    await w.start().sync();
    w.d.issues = [task('T', after)];
    await w.start().check();
    // A task notice has no buttons and carries `taskId`, which is what a later tap needs to open
    // that task.
    expect(w.shade.posted).toEqual(
      title === undefined ? [] : [{ id: 'task:' + A + ':T', kind: 'tasks', title, body: '任务 T', actions: false, data: { daemon: A, taskId: 'T' } }],
    );
    // Told once: the next check, also in a new process, finds nothing new.
    expect(await w.start().check()).toBe(0);
  });

  it('each finished task gets a notice of its own; one first seen finished is only recorded', async () => {
    const w = world();
    w.d.issues = [task('a', 'running'), task('b', 'in_review')];
    await w.start().sync();
    // "new" was not recorded as under way, so its completion is not told. The other two are posted
    // in the order of this list, b before a, not in the order of the record. The null title makes
    // the body fall back to the summary.
    w.d.issues = [task('new', 'completed'), task('b', 'failed'), task('a', 'completed', { title: null, summary: '只有摘要' })];
    await w.start().check();
    expect(w.shade.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      ['task:' + A + ':b', '任务失败', '任务 b'],
      ['task:' + A + ':a', '任务完成', '只有摘要'],
    ]);
  });
});

describe('answers the last check applied', () => {
  it('come again: nothing is read into the record or posted; one changed list is applied whole', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    // One check object is kept for the whole test, because the last applied answers are compared
    // within it; a new `start()` would read both lists afresh.
    const check = w.start();
    await check.sync();
    const record = w.store.entries.get(seenKey(A));
    // Deleting the record is the probe: a check that applied the repeated answers would write it
    // again, and the assertion after the next check shows that it does not.
    w.store.entries.delete(seenKey(A));
    expect(await check.check()).toBe(0);
    expect(w.store.entries.has(seenKey(A))).toBe(false);
    // The gates as before, a task finished: told, and the record holds both lists.
    w.store.entries.set(seenKey(A), record as string);
    // Only the tasks answer changes. The gates answer equals the last one, yet its content must
    // still reach the record: skipping it separately would lose the key of gate A.
    w.d.issues = [task('T', 'completed')];
    expect(await check.check()).toBe(1);
    expect(w.shade.posted.map((n) => n.id)).toEqual(['task:' + A + ':T']);
    // A finished task is no longer under way: the record keeps none.
    expect(JSON.parse(w.store.entries.get(seenKey(A)) as string)).toEqual({ daemon: A, gateKeys: [keyOf(gate('A'))], tasks: [] });
  });
});

describe('a check that cannot finish', () => {
  // Each entry replaces one route, so in every case the other list can still be read. A check that
  // applied the good half on its own would post B or T, or change the record.
  it.each<[string, Record<string, unknown>]>([
    ['the gates fail', { 'GET /gates/pending': json(502, { error: 'bad gateway' }) }],
    ['the tasks fail', { 'GET /tasks': json(500, { error: 'boom' }) }],
    ['the daemon is unreachable', { 'GET /gates/pending': () => Promise.reject(new TypeError('Network request failed')) }],
  ])('posts nothing and keeps every seen id when %s; the next good check tells what is new once', async (_why, broken) => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    // A copy, because the store changes its map in place and a plain reference would equal itself
    // whatever the check wrote.
    const kept = new Map(w.store.entries);
    w.d.gates = [gate('A'), gate('B')];
    w.d.issues = [task('T', 'completed')];
    // Also a copy, taken before the routes are broken, so that assigning it back restores the
    // working ones.
    const good = { ...w.daemon.routes };
    Object.assign(w.daemon.routes, broken);
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toEqual([]);
    expect(w.store.entries).toEqual(kept);
    Object.assign(w.daemon.routes, good);
    await w.start().check();
    // What was missed during the failure is told by the next good check, gates before tasks. Had
    // the failed check recorded B or the finished T, this list would be shorter.
    expect(w.shade.posted.map((n) => n.id)).toEqual(['gate:' + A + ':B', 'task:' + A + ':T']);
  });

  // Telling depends on keeping the record: a notice posted without a stored record would be posted
  // again by every later check, so a failure to read or write must hold back the post as well.
  it.each<[string, (store: ReturnType<typeof memoryStore>) => void]>([
    ['cannot be read', (store) => void (store.getItem = () => Promise.reject(new Error('I/O error')))],
    ['cannot be written', (store) => void (store.setItem = () => Promise.reject(new Error('disk full')))],
  ])('posts nothing when its record %s, and the next check that can keep it tells what is new once', async (_why, breakStore) => {
    const store = memoryStore();
    // Taken before `breakStore` overwrites the methods, so the same functions can be put back
    // further down.
    const { getItem, setItem } = store;
    const w = world({ store });
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    const kept = new Map(store.entries);
    w.d.gates = [gate('A'), gate('B')];
    w.d.issues = [task('T', 'completed')];
    breakStore(store);
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toEqual([]);
    expect(store.entries).toEqual(kept);
    Object.assign(store, { getItem, setItem });
    // Gate B and the finished task T make two. The check after it returns 0, which shows that the
    // record was written this time.
    expect(await w.start().check()).toBe(2);
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted.map((n) => n.id)).toEqual(['gate:' + A + ':B', 'task:' + A + ':T']);
  });

  it('reads a record it cannot make sense of as none: the check only records, and the next tells', async () => {
    // Two kinds of unusable text: one is cut off and fails to parse, the other parses but yields
    // null instead of an object. Neither may stop the check.
    const store = memoryStore({ [seenKey(A)]: '{"gates":[',  [answeredKey(A)]: 'null' });
    const w = world({ store });
    w.d.gates = [gate('A')];
    // Gate A is pending but not told, since an unreadable record counts as no record and the check
    // becomes a first one. Telling here could announce every old gate again.
    expect(await w.start().check()).toBe(0);
    w.d.gates = [gate('A'), gate('B')];
    expect(await w.start().check()).toBe(1);
  });

  it('keeps no address or token in its record', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    // The approval is needed so that the record of answers exists as well; a sync alone would
    // leave that part of the store unexamined.
    await w.start().respond(press('approve', shownData(gate('A'))));
    expect(posts(w.daemon)).toEqual([['/gates/A/respond', { decision: 'approve' }]]);
    // Pins the complete set of keys, so a new kind of record fails this test until someone has
    // looked at what it stores.
    expect([...w.store.entries.keys()].sort()).toEqual([answeredKey(A), seenKey(A), RECORDS_INDEX_KEY].sort());
    for (const v of w.store.entries.values()) {
      expect(v).not.toContain('tok');
      expect(v).not.toContain(BASE_URL);
    }
  });
});

describe('answering from the notification', () => {
  it('"批准" sends exactly the tasks page body once, even when pressed twice, also after a restart', async () => {
    const w = world();
    // The answer is held open so that the second and third press arrive while the first is still
    // being sent. With an immediate answer only the remembered result would be tested.
    const answer = deferred<unknown>();
    w.daemon.routes['POST /gates/:id/respond'] = () => answer.promise;
    w.d.gates = [gate('g/1', { title: '发布 2.0' })];
    const check = w.start();
    const data = shownData(w.d.gates[0]);
    const first = check.respond(press('approve', data));
    const second = check.respond(press('approve', data));
    // A rejection with a later date is another press by any measure, but the gate already has an
    // answer on its way, so it must not go out either.
    const other = check.respond(press('reject', data, 2));
    // Must come before the wait below: the first press depends on this answer, and `Promise.all`
    // would not settle without it.
    answer.resolve({ ok: true });
    await Promise.all([first, second, other]);
    await check.respond(press('approve', data));
    // A new process has no memory of the approval, so only the stored record of answers can hold
    // this press back.
    await w.start().respond(press('approve', data));
    const sent = w.daemon.requests.filter((r) => r.method === 'POST');
    // The raw body pins the exact JSON text. The slash in "g/1" must be encoded as "%2F", or the
    // id would split into two path segments and address something else.
    expect(sent.map((r) => [r.path, r.raw.body])).toEqual([['/gates/g%2F1/respond', '{"decision":"approve"}']]);
    // One outcome for five presses, under the id of the request, so it takes that notice's place
    // in the shade.
    expect(w.shade.posted).toEqual([{ id: 'gate:' + A + ':g/1', kind: 'outcomes', title: '已批准', body: '发布 2.0', actions: false, data }]);
  });

  // The last column says whether the outcome keeps its buttons. Refusals with 409, 404 and 410
  // settle the matter and lose them, while a 503 or an answer of the wrong shape leaves the gate's
  // state open, so the user can press again. For the 503, `decodeResponse` raises an
  // `ApiException` with the text "busy", shown as "API 503: busy".
  it.each<[string, 'approve' | 'reject', unknown, string, boolean]>([
    ['an approval', 'approve', { ok: true }, '已批准', false],
    ['a rejection', 'reject', { ok: true }, '已拒绝', false],
    // Decided already (elsewhere, or the notice is stale): nothing to try again.
    ['a conflict', 'approve', json(409, { error: '这个审批已经处理过了' }), '已被处理', false],
    ['a gate the daemon no longer knows', 'reject', json(404, { error: 'gate not found' }), '已被处理', false],
    ['a gate the daemon has let go', 'approve', json(410, { error: 'gone' }), '已被处理', false],
    ['a daemon that is busy', 'approve', json(503, { error: 'busy' }), '操作失败: API 503: busy', true],
    ['an answer that is no object', 'reject', json(200, ['ok']), '操作失败: 应答不是 JSON 对象：list', true],
  ])('%s replaces the request with its outcome', async (_why, decision, answer, title, actions) => {
    const w = world();
    w.daemon.routes['POST /gates/:id/respond'] = answer;
    w.d.gates = [gate('G', { title: '发布' })];
    const data = shownData(w.d.gates[0]);
    // A placeholder for the request notice. The outcome has to overwrite it under the same id,
    // which the title read from the shade below confirms.
    w.shade.shown.set('gate:' + A + ':G', {} as Notice);
    await w.start().respond(press(decision, data));
    expect(w.shade.posted).toEqual([{ id: 'gate:' + A + ':G', kind: 'outcomes', title, body: '发布', actions, data }]);
    expect(w.shade.shown.get('gate:' + A + ':G')?.title).toBe(title);
    expect(w.daemon.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ decision }]);
  });

  // These are the ids `checkSegment` refuses, since none of them stays a path segment of its own.
  // The press carries no digest either, yet the outcome names the id, so the id is judged before
  // the digest. The empty request log shows that the pending gates are not read first.
  it.each(['', '.', '..'])('a gate id %j is never sent: the outcome says so, without buttons', async (gateId) => {
    const w = world();
    await w.start().respond(press('approve', { gateId, title: '发布' }));
    expect(w.daemon.requests).toEqual([]);
    expect(w.shade.posted.map((n) => [n.title, n.actions])).toEqual([['操作失败: 审批 id' + (gateId === '' ? ' 为空' : '「' + gateId + '」无效') + '，未发送请求', false]]);
  });

  it('after a failure a new press tries again', async () => {
    const w = world();
    w.daemon.routes['POST /gates/:id/respond'] = json(503, { error: 'busy' });
    w.d.gates = [gate('G')];
    // The same check handles both presses: a failed attempt must not stay in its memory as an
    // answer, or the second press would be dropped.
    const check = w.start();
    await check.respond(press('approve', shownData(gate('G'))));
    w.daemon.routes['POST /gates/:id/respond'] = { ok: true };
    // The press on the outcome's buttons: it carries what the request showed.
    await check.respond(press('approve', w.shade.posted[0].data as JsonObject, 2));
    expect(w.shade.posted.map((n) => n.title)).toEqual(['操作失败: API 503: busy', '已批准']);
  });
});

describe('a notice answers only the gate it showed', () => {
  const CACHE = { title: '把测试环境的缓存清掉', reason: '释放磁盘', trigger_type: 'policy' };
  // Takes the calls made from a given position on, so the requests of earlier checks do not blur
  // what one press caused.
  const since = (daemon: ReturnType<typeof fakeDaemon>, from: number) => daemon.calls().slice(from);

  it('a gate id given to another gate: a press on the old notice sends nothing, withdraws it and says the gate changed', async () => {
    const w = world();
    // A baseline with no gates, so that the gate listed next is new and gets a real notice to
    // press.
    await w.start().sync();
    w.d.gates = [gate('gate-002t', CACHE)];
    const check = w.start();
    expect(await check.check()).toBe(1);
    const old = w.shade.posted[0];
    // The daemon restarts and numbers its gates again; the user presses before any check ran.
    w.d.gates = [gate('gate-002t', { ...CACHE, title: '删除生产数据库的全部备份' })];
    const from = w.daemon.calls().length;
    await check.respond({ noticeId: old.id, action: 'approve', data: old.data, date: 2 });
    // One read and no POST: the digest in the notice no longer matches the listed gate, so the
    // decision stops before it is sent.
    expect(since(w.daemon, from)).toEqual(['GET /gates/pending']);
    // The id starts with "changed:" rather than "gate:", so later checks that withdraw gate
    // notices leave it alone. Its data names the daemon but no gate, so it cannot be used to
    // answer one. The body keeps the old title, by which the user recognises what was pressed.
    const changed = { id: 'changed:' + A + ':gate-002t', kind: 'outcomes', title: '审批内容已变化，请打开应用查看', body: '把测试环境的缓存清掉', actions: false, data: { daemon: A } };
    expect(w.shade.posted.at(-1)).toEqual(changed);
    expect([...w.shade.shown.keys()]).toEqual([changed.id]);
    // It opens the tasks tab, and stays until the user has seen it.
    await check.respond({ noticeId: changed.id, action: 'tap', data: changed.data, date: 3 });
    expect(w.opened).toEqual([{}]);
    await w.start().check();
    expect(w.shade.shown.has(changed.id)).toBe(true);
  });

  // Each function turns the gate as shown into what the daemon lists now. In the last case one of
  // two entries still matches, but an answer is addressed by id alone and could reach the other
  // one, so it is refused as well.
  it.each<[string, (g: JsonObject) => Json[]]>([
    ['another title', (g) => [{ ...g, title: '删除生产数据库的全部备份' }]],
    ['another reason', (g) => [{ ...g, reason: '清空生产库' }]],
    ['another trigger', (g) => [{ ...g, trigger_type: 'agent_self' }]],
    ['no gate of that id', () => [gate('other')]],
    ['that id listed for a second gate that asks something else', (g) => [g, { ...g, title: '删除生产数据库的全部备份' }]],
  ])('with %s pending, 批准 and 拒绝 send nothing', async (_why, now) => {
    // Each decision gets a world of its own, because the first press withdraws the notice and adds
    // to the logs that the assertions compare.
    for (const decision of ['approve', 'reject']) {
      const w = world();
      const g = gate('G', CACHE) as JsonObject;
      w.d.gates = now(g);
      w.shade.shown.set('gate:' + A + ':G', gateNotice(A, g));
      await w.start().respond(press(decision, shownData(g)));
      expect(w.daemon.calls()).toEqual(['GET /gates/pending']);
      expect(w.shade.posted.map((n) => [n.id, n.title, n.actions])).toEqual([['changed:' + A + ':G', '审批内容已变化，请打开应用查看', false]]);
      expect(w.shade.shown.has('gate:' + A + ':G')).toBe(false);
    }
  });

  it('a notice that carries no digest of what it showed (an earlier version posted it) asks nothing and sends nothing', async () => {
    const w = world();
    w.d.gates = [gate('G', CACHE)];
    // Without a digest there is nothing to compare the pending gate with, so even a matching title
    // does not help and the daemon is not contacted at all.
    await w.start().respond(press('approve', { gateId: 'G', title: CACHE.title }));
    expect(w.daemon.calls()).toEqual([]);
    expect(w.shade.posted.map((n) => n.title)).toEqual(['审批内容已变化，请打开应用查看']);
  });

  it('the gate as shown: the daemon is asked for its pending gates, then answered; the same id listed twice as shown counts as one', async () => {
    const w = world();
    // Title, reason and trigger agree and only `retry` differs, which the digest leaves out. Both
    // entries therefore ask the same thing, and the repeated id is not ambiguous.
    w.d.gates = [gate('G', CACHE), gate('G', { ...CACHE, retry: 2 })];
    await w.start().respond(press('approve', shownData(gate('G', CACHE))));
    expect(w.daemon.calls()).toEqual(['GET /gates/pending', 'POST /gates/G/respond']);
    expect(w.shade.posted.map((n) => n.title)).toEqual(['已批准']);
  });

  // These failures leave it unknown whether the gate still asks the same thing, so nothing may be
  // sent. The buttons stay because nothing has been decided.
  it.each<[string, unknown, string]>([
    ['a daemon error', json(502, { error: 'bad gateway' }), '操作失败: API 502: bad gateway'],
    // Unlike a refused answer, a listing that is not found says nothing of the gate.
    ['a listing not found', json(404, { error: 'no such route' }), '操作失败: API 404: no such route'],
    ['an unreachable daemon', () => Promise.reject(new TypeError('Network request failed')), '操作失败: 无法连接到服务器，请检查地址和网络'],
  ])('pending gates that cannot be read (%s): nothing is sent, and the outcome keeps its buttons for the same gate', async (_why, broken, title) => {
    const w = world();
    w.d.gates = [gate('G', CACHE)];
    const good = w.daemon.routes['GET /gates/pending'];
    w.daemon.routes['GET /gates/pending'] = broken;
    const check = w.start();
    await check.respond(press('approve', shownData(gate('G', CACHE))));
    expect(posts(w.daemon)).toEqual([]);
    const failed = w.shade.posted[0];
    // The data must be unchanged, digest included: the next press is compared through it, and an
    // outcome without it could no longer be answered.
    expect([failed.title, failed.actions, failed.data]).toEqual([title, true, shownData(gate('G', CACHE))]);
    w.daemon.routes['GET /gates/pending'] = good;
    await check.respond(press('approve', failed.data as JsonObject, 2));
    expect(posts(w.daemon)).toEqual([['/gates/G/respond', { decision: 'approve' }]]);
  });

  it('each check replaces a notice whose gate now asks something else, and tells the new one once; on screen it only withdraws', async () => {
    const w = world();
    await w.start().sync();
    w.d.gates = [gate('G', CACHE), gate('H')];
    expect(await w.start().check()).toBe(2);
    // Only the reason of G changes, but that changes its digest and so its key in the record. G
    // counts as new while H does not, hence one notice and not two.
    w.d.gates = [gate('G', { ...CACHE, reason: '清空生产库' }), gate('H')];
    expect(await w.start().check()).toBe(1);
    const told = w.shade.shown.get('gate:' + A + ':G')!;
    expect([told.body, told.data]).toEqual(['把测试环境的缓存清掉\n清空生产库', shownData(w.d.gates[0])]);
    expect(await w.start().check()).toBe(0);
    expect([...w.shade.shown.keys()].sort()).toEqual(['gate:' + A + ':G', 'gate:' + A + ':H']);
    // On screen: the changed gate's notice goes, nothing is told, and the app shows the gate as it is.
    w.d.gates = [gate('G', { ...CACHE, trigger_type: 'user' }), gate('H')];
    // `sync` withdraws the outdated notice and also records the new form of G. That is why the
    // check at the end returns 0 although no notice of this form was posted.
    await w.start().sync();
    expect([...w.shade.shown.keys()]).toEqual(['gate:' + A + ':H']);
    expect(await w.start().check()).toBe(0);
  });

  it('a check withdraws a shown notice of a gate that asks something else even when many are new at once', async () => {
    const w = world();
    w.d.gates = [gate('G', CACHE)];
    await w.start().sync();
    // Put in by hand, because the sync before it only records and posts nothing.
    w.shade.shown.set('gate:' + A + ':G', gateNotice(A, gate('G', CACHE)));
    // The changed G and five new gates make six, more than are told singly. G then gets no notice
    // of its own to overwrite the old one, so the old one has to be withdrawn explicitly.
    w.d.gates = [gate('G', { ...CACHE, title: '删除生产数据库的全部备份' }), ...Array.from({ length: 5 }, (_, i) => gate('n' + i))];
    await w.start().check();
    expect([...w.shade.shown.keys()]).toEqual(['gates:' + A]);
    expect(w.shade.posted[0].title).toBe('6 个新的审批请求');
  });
});

describe('a daemon with more gates pending than the record keeps', () => {
  const many = (n: number, prefix = 'g') => Array.from({ length: n }, (_, i) => gate(prefix + i));

  it('2,500 pending gates, none new: no check tells of any', async () => {
    const w = world();
    w.d.gates = many(2500);
    await w.start().sync();
    expect(await w.start().check()).toBe(0);
    // Adds one gate to the 2,500 known ones and then another. Each check returns 1, so every step
    // records the gate it has just told, even with a list this long.
    w.d.gates = [...many(2500), gate('new')];
    expect(await w.start().check()).toBe(1);
    w.d.gates = [...many(2500), gate('new'), gate('another')];
    expect(await w.start().check()).toBe(1);
    expect(w.shade.posted.map((n) => n.id)).toEqual(['gate:' + A + ':new', 'gate:' + A + ':another']);
  });

  it('past what the record keeps, old gates are never told as new; telling starts again once the record holds all', async () => {
    const w = world();
    // Measured from the limit itself, so the test still exceeds the record if the constant
    // changes.
    w.d.gates = many(GATE_RECORD_LIMIT + 500);
    await w.start().sync();
    // Answered elsewhere between the checks, and listed in another order: still none is new.
    w.d.gates = many(GATE_RECORD_LIMIT + 400).reverse();
    expect(await w.start().check()).toBe(0);
    expect(await w.start().check()).toBe(0);
    // The first list that fits again, one below the limit. This check still returns 0: it can only
    // record, since the record before it was incomplete and cannot say which gates are new.
    w.d.gates = many(GATE_RECORD_LIMIT - 1);
    expect(await w.start().check()).toBe(0);
    // Exactly `GATE_RECORD_LIMIT` gates, the new one included, so a list of that very length still
    // counts as held in full.
    w.d.gates = [...many(GATE_RECORD_LIMIT - 1), gate('new')];
    expect(await w.start().check()).toBe(1);
    expect(w.shade.posted.map((n) => n.id)).toEqual(['gate:' + A + ':new']);
  });
});

describe('two daemons with the same gate ids', () => {
  it('after a switch, a press on the old daemon\'s notice sends nothing anywhere and withdraws it', async () => {
    const w = world();
    w.d.gates = [];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    w.d.gates = [gate('gate-002t', { title: 'A 的发布' })];
    w.d.issues = [task('T', 'completed')];
    await w.start().check();
    // These names stand for the two posted notices and hide the imported `gateNotice` function
    // within this test.
    const [gateNotice, taskNotice] = w.shade.posted;
    expect(gateNotice.data).toEqual({ daemon: A, gateId: 'gate-002t', title: 'A 的发布', digest: gateDigest(gate('gate-002t', { title: 'A 的发布' })) });
    // The other daemon has the same gate id with another title. A press routed by gate id alone
    // would decide B's gate from a notice about A's.
    w.other.d.gates = [gate('gate-002t', { title: 'B 的发布' })];
    w.switchTo(OTHER_URL);
    // In this process, and in a new one.
    for (const check of [w.start(), w.start()]) {
      await check.respond({ noticeId: gateNotice.id, action: 'approve', data: gateNotice.data, date: 5 });
      await check.respond({ noticeId: taskNotice.id, action: 'tap', data: taskNotice.data, date: 6 });
    }
    expect(posts(w.daemon)).toEqual([]);
    expect(posts(w.other.daemon)).toEqual([]);
    expect(w.opened).toEqual([]);
    // Still the two original notices: a press for a daemon no longer stored is dropped silently,
    // without an outcome or a "changed" notice.
    expect(w.shade.posted).toHaveLength(2);
    expect([...w.shade.shown.keys()]).toEqual([]);
  });

  it('the first check against the other daemon only records, however much it has pending, and withdraws what told of the first', async () => {
    const w = world();
    w.d.gates = [gate('g1')];
    await w.start().sync();
    w.d.gates = [gate('g1'), gate('g2')];
    await w.start().check();
    expect([...w.shade.shown.keys()]).toEqual(['gate:' + A + ':g2']);
    // This list contains g1 and g2 too, so a record not kept apart by daemon would mix them up
    // with the first daemon's gates.
    w.other.d.gates = Array.from({ length: 300 }, (_, i) => gate('g' + i));
    w.switchTo(OTHER_URL);
    expect(await w.start().check()).toBe(0);
    // The notice about g2 on the first daemon goes although the second one lists a g2 as well:
    // withdrawal goes by daemon and gate together.
    expect([...w.shade.shown.keys()]).toEqual([]);
    // From then on it tells what is new there, under its own daemon.
    w.other.d.gates = [...w.other.d.gates, gate('new')];
    expect(await w.start().check()).toBe(1);
    const told = w.shade.posted.at(-1)!;
    expect([told.id, told.data]).toEqual(['gate:' + B + ':new', { daemon: B, gateId: 'new', title: '任务 new', digest: gateDigest(gate('new')) }]);
    await w.start().respond({ noticeId: told.id, action: 'approve', data: told.data, date: 7 });
    expect(posts(w.other.daemon)).toEqual([['/gates/new/respond', { decision: 'approve' }]]);
    expect(posts(w.daemon)).toEqual([]);
    // And back: the first daemon's record was of the other one, so its first check only records.
    w.switchTo(BASE_URL);
    w.d.gates = [gate('g1'), gate('g2'), gate('g3')];
    expect(await w.start().check()).toBe(0);
  });

  it('an answer given on one daemon does not keep back a press on the other\'s gate of the same id', async () => {
    const w = world();
    w.d.gates = [gate('gate-002t')];
    // No check ran before, so answering does not depend on a seen record; the digest in the notice
    // and the pending list are enough.
    await w.start().respond(press('approve', shownData(gate('gate-002t'))));
    w.switchTo(OTHER_URL);
    w.other.d.gates = [gate('gate-002t')];
    // The data carries key B, matching the address switched to. With the default key A the press
    // would count as one for a daemon no longer stored.
    await w.start().respond(press('reject', shownData(gate('gate-002t'), B)));
    expect(posts(w.daemon)).toEqual([['/gates/gate-002t/respond', { decision: 'approve' }]]);
    expect(posts(w.other.daemon)).toEqual([['/gates/gate-002t/respond', { decision: 'reject' }]]);
  });
});

describe('answers remembered', () => {
  it('are forgotten once the daemon no longer lists the gate, so a gate of the same id after a restart is answered', async () => {
    const w = world();
    w.d.gates = [gate('G')];
    await w.start().sync();
    await w.start().respond(press('approve', shownData(gate('G'))));
    // Still listed (the daemon is slow to drop it): a repeated press sends nothing, also after a restart.
    await w.start().sync();
    // A later date makes this a separate press, and the gate is still listed unchanged. Only the
    // remembered answer holds it back.
    await w.start().respond(press('approve', shownData(gate('G')), 2));
    expect(posts(w.daemon)).toHaveLength(1);
    w.d.gates = [];
    // The empty list is what clears the remembered answer. Without this check in between, the
    // reused id "G" would still count as answered and its rejection would be swallowed.
    await w.start().check();
    expect(w.store.entries.get(answeredKey(A))).toBe(JSON.stringify({ daemon: A, ids: [] }));
    // The daemon's ids start again: a new gate "G" is told, and its "拒绝" goes out.
    w.d.gates = [gate('G', { title: '新的 G' })];
    const check = w.start();
    expect(await check.check()).toBe(1);
    await check.respond(press('reject', w.shade.posted.at(-1)!.data as JsonObject, 3));
    expect(posts(w.daemon)).toEqual([
      ['/gates/G/respond', { decision: 'approve' }],
      ['/gates/G/respond', { decision: 'reject' }],
    ]);
    expect(w.shade.posted.at(-1)?.title).toBe('已拒绝');
  });
});

describe('many new gates at once', () => {
  // Three new gates still get one notice each, and from four on a single summary replaces them
  // all.
  it.each([
    [3, ['gate:' + A + ':n0', 'gate:' + A + ':n1', 'gate:' + A + ':n2']],
    [4, ['gates:' + A]],
    [300, ['gates:' + A]],
  ])('%d new gates post %j', async (n, ids) => {
    const w = world();
    w.d.gates = [gate('old')];
    await w.start().sync();
    w.d.gates = [gate('old'), ...Array.from({ length: n }, (_, i) => gate('n' + i))];
    // The result counts notices posted, not gates found: 300 new gates give 1.
    expect(await w.start().check()).toBe(ids.length);
    expect(w.shade.posted.map((p) => p.id)).toEqual(ids);
    if (n > 3) {
      // The summary names the first three titles and ends with an ellipsis. It has no buttons and
      // no gate id, since one press could not say which gate it answers.
      expect(w.shade.posted[0]).toEqual({ id: 'gates:' + A, kind: 'gates', title: n + ' 个新的审批请求', body: '任务 n0\n任务 n1\n任务 n2\n…', actions: false, data: { daemon: A } });
    } else {
      expect(w.shade.posted.every((p) => p.actions)).toBe(true);
    }
  });

  it('a tap on the summary opens the tasks tab', async () => {
    const w = world();
    await w.start().respond({ noticeId: 'gates:' + A, action: 'tap', data: { daemon: A }, date: 1 });
    expect(w.opened).toEqual([{}]);
  });
});

describe('back on screen', () => {
  it('withdraws the notices of gates answered meanwhile and keeps the others', async () => {
    const w = world();
    w.d.gates = [gate('A'), gate('B'), gate('C')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    w.d.gates = [gate('A'), gate('B'), gate('C'), gate('D')];
    w.d.issues = [task('T', 'completed')];
    await w.start().check();
    // Borrows the content of the notice about D under B's id. Both gates are missing from the next
    // list, so it has to go whether it is judged by its id or by its data.
    w.shade.shown.set('gate:' + A + ':B', w.shade.posted[0]);
    // Posted by an earlier version of the app, naming no daemon.
    w.shade.shown.set('gate:A', w.shade.posted[0]);
    // D answered on another device, B from its notification (its outcome is shown); A still pending.
    w.d.gates = [gate('A')];
    await w.start().sync();
    // The notice of the finished task stays: coming back on screen withdraws gate requests that no
    // longer stand, not news the user may not have read.
    expect([...w.shade.shown.keys()].sort()).toEqual(['task:' + A + ':T']);
    w.shade.shown.set('gate:' + A + ':A', gateNotice(A, gate('A')));
    await w.start().sync();
    expect([...w.shade.shown.keys()].sort()).toEqual(['gate:' + A + ':A', 'task:' + A + ':T']);
  });
});

describe('taps', () => {
  // The nested shape of a response in the foreground, with the data as an object. The default
  // action is the one reported when the notice itself is tapped instead of a button.
  const foreground = (identifier: string, data: unknown, action = 'expo.modules.notifications.actions.DEFAULT') => ({
    actionIdentifier: action,
    notification: { date: 1700, request: { identifier, content: { title: 't', data } } },
  });
  // A press reported to a background task: the data comes back as a JSON text.
  const background = (identifier: string, data: unknown, action: string) => ({
    actionIdentifier: action,
    notification: { date: 1800, request: { identifier, content: { dataString: JSON.stringify(data) } } },
  });

  // Reading never throws here. Numbers become text, null fields are dropped and an array becomes
  // "[a]"; unparsable data gives an empty object, and a missing id or date becomes "" or 0. Only
  // an input without an action reads as undefined.
  it.each<[string, unknown, NoticeResponse | undefined]>([
    ['a tap on a gate', foreground('gate:d:G', { daemon: 'd', gateId: 'G', title: 'x' }), { noticeId: 'gate:d:G', action: 'expo.modules.notifications.actions.DEFAULT', data: { daemon: 'd', gateId: 'G', title: 'x' }, date: 1700 }],
    ['a press from the background', background('gate:d:G', { daemon: 'd', gateId: 'G' }, 'approve'), { noticeId: 'gate:d:G', action: 'approve', data: { daemon: 'd', gateId: 'G' }, date: 1800 }],
    ['data of the wrong types', foreground('task:1', { taskId: 7, gateId: null, title: ['a'], daemon: 3 }), { noticeId: 'task:1', action: 'expo.modules.notifications.actions.DEFAULT', data: { daemon: '3', taskId: '7', title: '[a]' }, date: 1700 }],
    ['a data text that is no JSON', { actionIdentifier: 'x', notification: { request: { content: { dataString: '{' } } } }, { noticeId: '', action: 'x', data: {}, date: 0 }],
    ['no action', { notification: {} }, undefined],
    ['nothing', null, undefined],
  ])('%s is read', (_why, raw, read) => {
    expect(readResponse(raw)).toEqual(read);
  });

  it('a tap opens the tasks tab, or the task its notice names, once however often it is reported', async () => {
    const w = world();
    const check = w.start();
    // The last two entries are the same tap reported twice, with equal id, action and date, so
    // three reports open two targets. The tap on the gate opens the plain tasks tab although its
    // data names the gate.
    for (const raw of [foreground('gate:' + A + ':G', { daemon: A, gateId: 'G' }), foreground('task:' + A + ':T', { daemon: A, taskId: 'T' }), foreground('task:' + A + ':T', { daemon: A, taskId: 'T' })]) {
      await check.respond(readResponse(raw)!);
    }
    expect(w.opened).toEqual([{}, { taskId: 'T' }]);
    expect(w.daemon.calls()).toEqual([]);
  });

  it('a tap on a notice that names no daemon, or with no address stored, opens nothing and withdraws it', async () => {
    const w = world();
    w.shade.shown.set('task:T', {} as Notice);
    await w.start().respond(readResponse(foreground('task:T', { taskId: 'T' }))!);
    // An empty address leaves no stored daemon that key A could belong to, so the second tap is
    // treated like one on a notice that names none.
    w.switchTo('');
    w.shade.shown.set('task:' + A + ':U', {} as Notice);
    await w.start().respond(readResponse(foreground('task:' + A + ':U', { daemon: A, taskId: 'U' }))!);
    expect(w.opened).toEqual([]);
    expect([...w.shade.shown.keys()]).toEqual([]);
  });
});

describe('several saved daemons', () => {
  // Seven addresses, two more than a check reads, so the limit can be tested even with one daemon
  // left out.
  const URLS = ['http://10.0.0.1:8765', 'http://10.0.0.2:8765', 'http://10.0.0.3:8765', 'http://10.0.0.4:8765', 'http://10.0.0.5:8765', 'http://10.0.0.6:8765', 'http://10.0.0.7:8765'];
  const LABELS = ['家里的电脑', '公司', '实验室', 'd4', 'd5', 'd6', 'd7'];

  /** Saved daemons (the first active), each a fake of its own; the test may change the list. */
  function fleet(n = 3) {
    // Daemons, addresses, tokens and labels share one index, so a test can name a daemon by its
    // position and expect "tok-1" for the second.
    const daemons = URLS.slice(0, n).map(() => daemonWith());
    const saved = { list: URLS.slice(0, n).map((url, i) => ({ settings: { baseUrl: url, token: 'tok-' + i }, label: LABELS[i] })) };
    const shade = fakeNotifier();
    const store = memoryStore();
    const clients: SettingsPair[] = [];
    const order: number[] = [];
    // Logs the settings and the position at each request for a client. `order` therefore shows
    // which daemons were turned to and in what sequence, and `clients` shows with which token.
    const client = (s: SettingsPair) => {
      clients.push(s);
      const i = URLS.indexOf(s.baseUrl);
      order.push(i);
      return daemons[i].daemon.api;
    };
    const start = () => new BackgroundCheck({ daemons: async () => saved.list, client, store, notifier: shade.notifier, open: () => undefined });
    const key = (i: number) => daemonKey(URLS[i]);
    return { daemons, saved, shade, store, clients, order, start, key };
  }

  it('reads each in turn and names its daemon in every title; the same gate id on two daemons is two notices', async () => {
    const f = fleet();
    f.daemons[0].d.gates = [gate('g1')];
    f.daemons[1].d.gates = [gate('g1', { title: '别的机器上的 g1' })];
    // The first check against each only records.
    expect(await f.start().check()).toBe(0);
    expect(f.order).toEqual([0, 1, 2]);
    f.daemons[0].d.gates = [gate('g1'), gate('g2')];
    f.daemons[1].d.gates = [gate('g1', { title: '别的机器上的 g1' }), gate('g2', { title: '公司的 g2' })];
    // One new gate on each of two daemons, both called g2. Counting by gate id alone would give 1.
    expect(await f.start().check()).toBe(2);
    expect(f.shade.posted.map((n) => [n.id, n.title, n.body.split('\n')[0]])).toEqual([
      ['gate:' + f.key(0) + ':g2', '[家里的电脑] 有新的审批请求', '任务 g2'],
      ['gate:' + f.key(1) + ':g2', '[公司] 有新的审批请求', '公司的 g2'],
    ]);
  });

  it('批准 on another daemon\'s notice answers that daemon with its own token, and its outcome names it', async () => {
    const f = fleet();
    f.daemons[0].d.gates = [gate('g1')];
    f.daemons[1].d.gates = [gate('g1', { title: '公司的 g1' })];
    // Built directly instead of through a check, so the press has to find its daemon from the key
    // in the notice data alone.
    const told = gateNotice(f.key(1), gate('g1', { title: '公司的 g1' }));
    f.shade.shown.set(told.id, told);
    f.clients.splice(0);
    await f.start().respond({ noticeId: told.id, action: 'approve', data: told.data, date: 3 });
    expect(posts(f.daemons[1].daemon)).toEqual([['/gates/g1/respond', { decision: 'approve' }]]);
    expect(posts(f.daemons[0].daemon)).toEqual([]);
    // A single client is made, for the second daemon with that daemon's token, and it serves both
    // the read of the pending gates and the answer. The active daemon is not involved.
    expect(f.clients).toEqual([{ baseUrl: URLS[1], token: 'tok-1' }]);
    expect(f.shade.shown.get(told.id)?.title).toBe('[公司] 已批准');
  });

  it('a removed daemon: its notices are withdrawn, a press on one sends nothing, its records go', async () => {
    const f = fleet();
    f.daemons[1].d.gates = [gate('g1')];
    await f.start().check();
    const told = gateNotice(f.key(1), gate('g1'));
    f.shade.shown.set(told.id, told);
    f.saved.list = f.saved.list.filter((_d, i) => i !== 1);
    // Empties the log in place, so the assertions below count only requests made after the
    // removal.
    f.daemons[1].daemon.requests.splice(0);
    await f.start().respond({ noticeId: told.id, action: 'approve', data: told.data, date: 4 });
    expect(f.daemons[1].daemon.requests).toEqual([]);
    expect(f.shade.shown.has(told.id)).toBe(false);
    // Put back because the press has already withdrawn it; the check has to be able to clear such
    // a notice by itself as well.
    f.shade.shown.set(told.id, told);
    await f.start().check();
    expect(f.shade.shown.has(told.id)).toBe(false);
    expect(f.store.entries.has(seenKey(f.key(1)))).toBe(false);
    expect(f.daemons[1].daemon.requests).toEqual([]);
  });

  it('a daemon whose token is missing is not read; at most five are read, one after another', async () => {
    const f = fleet(7);
    f.saved.list[2] = { ...f.saved.list[2], settings: { baseUrl: URLS[2], token: '' } };
    await f.start().check();
    // Index 2 is skipped without using up one of the five places, so index 5 is still read and
    // index 6 is not.
    expect(f.order).toEqual([0, 1, 3, 4, 5]);
  });

  it('with one daemon saved, titles are as they always were', async () => {
    const f = fleet(1);
    await f.start().check();
    f.daemons[0].d.gates = [gate('g9')];
    await f.start().check();
    // The daemon does have a label, so the missing prefix comes from there being only one daemon,
    // not from an empty name.
    expect(f.shade.posted.map((n) => n.title)).toEqual(['有新的审批请求']);
  });
});
