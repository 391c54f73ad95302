import type { Json, JsonObject } from '../json';
import type { SettingsPair } from '../settings';
import { memoryStore } from '../test_support/fakes';
import { BASE_URL, deferred, fakeDaemon, json } from '../test_support/kit';
import { BackgroundCheck, type OpenTarget } from './check';
import type { Notice } from '../platform/notice_types';
import { type NoticeResponse, readResponse } from './notices';
import { ANSWERED_KEY, SEEN_KEY } from './seen';

const gate = (id: string, extra: JsonObject = {}): Json => Object.freeze({ gate_id: id, id: 'row-' + id, title: '任务 ' + id, reason: '要改生产配置', trigger_type: 'policy', retry: 0, ...extra });
const task = (id: string, status: string, extra: JsonObject = {}): Json => Object.freeze({ id, title: '任务 ' + id, status, priority: 'medium', ...extra });

/** The phone's notification shade: what is shown, by id, and every post in order. */
function fakeNotifier() {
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
      dismiss: async (id: string) => void shown.delete(id),
      shown: async () => [...shown.keys()],
    },
  };
}

const STORED: SettingsPair = { baseUrl: BASE_URL, token: 'tok' };

/** A daemon whose pending gates and tasks the test sets, a shade, a store and taps opened. */
function world(o: { settings?: SettingsPair; store?: ReturnType<typeof memoryStore> } = {}) {
  const daemon = fakeDaemon();
  const d = {
    gates: [] as Json[],
    issues: [] as Json[],
  };
  daemon.routes['GET /gates/pending'] = () => ({ gates: d.gates });
  daemon.routes['GET /tasks'] = () => ({ issues: d.issues });
  daemon.routes['POST /gates/:id/respond'] = () => ({ ok: true });
  const shade = fakeNotifier();
  const store = o.store ?? memoryStore();
  const opened: OpenTarget[] = [];
  const settings = o.settings ?? STORED;
  /** A new process of the app: nothing in memory, the same store and shade. */
  const start = () =>
    new BackgroundCheck({ settings: async () => settings, client: () => daemon.api, store, notifier: shade.notifier, open: (t) => void opened.push(t) });
  return { daemon, d, shade, store, opened, start };
}

const press = (action: string, data: JsonObject, date = 1): NoticeResponse => ({ noticeId: 'gate:' + String(data.gateId), action, data, date });

describe('telling of new gates', () => {
  it('a new gate is told once: not at the next check, not after a restart, not when it is listed again', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    const check = w.start();
    await check.sync();
    w.d.gates = [gate('A'), gate('B', { reason: '' })];
    expect(await check.check()).toBe(1);
    expect(w.shade.posted).toEqual([
      { id: 'gate:B', kind: 'gates', title: '有新的审批请求', body: '任务 B', actions: true, data: { gateId: 'B', title: '任务 B' } },
    ]);
    expect(await check.check()).toBe(0);
    expect(await w.start().check()).toBe(0);
    w.d.gates = [gate('A')];
    await w.start().check();
    w.d.gates = [gate('A'), gate('B')];
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toHaveLength(1);
  });

  it('the first check of all only records; a gate told carries its reason and the fallback title', async () => {
    const w = world();
    w.d.gates = [gate('A'), gate('B')];
    expect(await w.start().check()).toBe(0);
    w.d.gates = [gate('A'), gate('B'), gate('C', { title: null }), 'not a gate', gate('', { title: '无 id' })];
    await w.start().check();
    expect(w.shade.posted.map((n) => [n.id, n.body])).toEqual([['gate:C', '（无标题任务）\n要改生产配置']]);
  });

  it('two checks asked at once read the daemon once', async () => {
    const w = world();
    const check = w.start();
    await Promise.all([check.check(), check.check(), check.sync()]);
    expect(w.daemon.calls()).toEqual(['GET /gates/pending', 'GET /tasks']);
  });

  it('with no address or token stored it asks nothing and posts nothing', async () => {
    const w = world({ settings: { baseUrl: BASE_URL, token: '' } });
    w.d.gates = [gate('A')];
    await w.start().sync();
    expect(await w.start().check()).toBe(0);
    expect(w.daemon.calls()).toEqual([]);
    expect(w.store.entries.size).toBe(0);
  });
});

describe('telling of finished tasks, by the tasks page rule', () => {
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
    expect(w.shade.posted).toEqual(
      title === undefined ? [] : [{ id: 'task:T', kind: 'tasks', title, body: '任务 T', actions: false, data: { taskId: 'T' } }],
    );
    // Told once: the next check, also in a new process, finds nothing new.
    expect(await w.start().check()).toBe(0);
  });

  it('each finished task gets a notice of its own; one first seen finished is only recorded', async () => {
    const w = world();
    w.d.issues = [task('a', 'running'), task('b', 'in_review')];
    await w.start().sync();
    w.d.issues = [task('new', 'completed'), task('b', 'failed'), task('a', 'completed', { title: null, summary: '只有摘要' })];
    await w.start().check();
    expect(w.shade.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      ['task:b', '任务失败', '任务 b'],
      ['task:a', '任务完成', '只有摘要'],
    ]);
  });
});

describe('answers the last check applied', () => {
  it('come again: nothing is read into the record or posted; one changed list is applied whole', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    const check = w.start();
    await check.sync();
    const record = w.store.entries.get(SEEN_KEY);
    w.store.entries.delete(SEEN_KEY);
    expect(await check.check()).toBe(0);
    expect(w.store.entries.has(SEEN_KEY)).toBe(false);
    // The gates as before, a task finished: told, and the record holds both lists.
    w.store.entries.set(SEEN_KEY, record as string);
    w.d.issues = [task('T', 'completed')];
    expect(await check.check()).toBe(1);
    expect(w.shade.posted.map((n) => n.id)).toEqual(['task:T']);
    expect(JSON.parse(w.store.entries.get(SEEN_KEY) as string)).toEqual({ gates: ['A'], tasks: [['T', 'completed']] });
  });
});

describe('a check that cannot finish', () => {
  it.each<[string, Record<string, unknown>]>([
    ['the gates fail', { 'GET /gates/pending': json(502, { error: 'bad gateway' }) }],
    ['the tasks fail', { 'GET /tasks': json(500, { error: 'boom' }) }],
    ['the daemon is unreachable', { 'GET /gates/pending': () => Promise.reject(new TypeError('Network request failed')) }],
  ])('posts nothing and keeps every seen id when %s; the next good check tells what is new once', async (_why, broken) => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    const kept = new Map(w.store.entries);
    w.d.gates = [gate('A'), gate('B')];
    w.d.issues = [task('T', 'completed')];
    const good = { ...w.daemon.routes };
    Object.assign(w.daemon.routes, broken);
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toEqual([]);
    expect(w.store.entries).toEqual(kept);
    Object.assign(w.daemon.routes, good);
    await w.start().check();
    expect(w.shade.posted.map((n) => n.id)).toEqual(['gate:B', 'task:T']);
  });

  it('posts nothing when its record cannot be kept, since the next check would tell it again', async () => {
    const store = memoryStore();
    const w = world({ store });
    await w.start().sync();
    w.d.gates = [gate('B')];
    store.setItem = () => Promise.reject(new Error('disk full'));
    expect(await w.start().check()).toBe(0);
    expect(w.shade.posted).toEqual([]);
  });

  it('keeps no address or token in its record', async () => {
    const w = world();
    w.d.gates = [gate('A')];
    w.d.issues = [task('T', 'running')];
    await w.start().sync();
    await w.start().respond(press('approve', { gateId: 'A', title: '任务 A' }));
    expect([...w.store.entries.keys()].sort()).toEqual([ANSWERED_KEY, SEEN_KEY]);
    for (const v of w.store.entries.values()) {
      expect(v).not.toContain('tok');
      expect(v).not.toContain(BASE_URL);
    }
  });
});

describe('answering from the notification', () => {
  it('"批准" sends exactly the tasks page body once, even when pressed twice, also after a restart', async () => {
    const w = world();
    const answer = deferred<unknown>();
    w.daemon.routes['POST /gates/:id/respond'] = () => answer.promise;
    const check = w.start();
    const data = { gateId: 'g/1', title: '发布 2.0' };
    const first = check.respond(press('approve', data));
    const second = check.respond(press('approve', data));
    const other = check.respond(press('reject', data, 2));
    answer.resolve({ ok: true });
    await Promise.all([first, second, other]);
    await check.respond(press('approve', data));
    await w.start().respond(press('approve', data));
    const sent = w.daemon.requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.path, r.raw.body])).toEqual([['/gates/g%2F1/respond', '{"decision":"approve"}']]);
    expect(w.shade.posted).toEqual([{ id: 'gate:g/1', kind: 'outcomes', title: '已批准', body: '发布 2.0', actions: false, data }]);
  });

  it.each<[string, 'approve' | 'reject', unknown, string, boolean]>([
    ['an approval', 'approve', { ok: true }, '已批准', false],
    ['a rejection', 'reject', { ok: true }, '已拒绝', false],
    ['a refusal', 'approve', json(409, { error: '这个审批已经处理过了' }), '操作失败: API 409: 这个审批已经处理过了', true],
    ['an answer that is no object', 'reject', json(200, ['ok']), '操作失败: ', true],
  ])('%s replaces the request with its outcome', async (_why, decision, answer, title, actions) => {
    const w = world();
    w.daemon.routes['POST /gates/:id/respond'] = answer;
    await w.start().respond(press(decision, { gateId: 'G', title: '发布' }));
    const [outcome] = w.shade.posted;
    expect(outcome.id).toBe('gate:G');
    expect(outcome.title.startsWith(title)).toBe(true);
    expect([outcome.kind, outcome.body, outcome.actions]).toEqual(['outcomes', '发布', actions]);
    expect(w.daemon.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ decision }]);
  });

  it('after a failure a new press tries again', async () => {
    const w = world();
    w.daemon.routes['POST /gates/:id/respond'] = json(503, { error: 'busy' });
    const check = w.start();
    await check.respond(press('approve', { gateId: 'G' }));
    w.daemon.routes['POST /gates/:id/respond'] = { ok: true };
    await check.respond(press('approve', { gateId: 'G' }, 2));
    expect(w.shade.posted.map((n) => n.title)).toEqual(['操作失败: API 503: busy', '已批准']);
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
    w.shade.shown.set('gate:B', w.shade.posted[0]);
    // D answered on another device, B from its notification (its outcome is shown); A still pending.
    w.d.gates = [gate('A')];
    await w.start().sync();
    expect([...w.shade.shown.keys()].sort()).toEqual(['task:T']);
    w.shade.shown.set('gate:A', w.shade.posted[0]);
    await w.start().sync();
    expect([...w.shade.shown.keys()].sort()).toEqual(['gate:A', 'task:T']);
  });
});

describe('taps', () => {
  const foreground = (identifier: string, data: unknown, action = 'expo.modules.notifications.actions.DEFAULT') => ({
    actionIdentifier: action,
    notification: { date: 1700, request: { identifier, content: { title: 't', data } } },
  });
  // A press reported to a background task: the data comes back as a JSON text.
  const background = (identifier: string, data: unknown, action: string) => ({
    actionIdentifier: action,
    notification: { date: 1800, request: { identifier, content: { dataString: JSON.stringify(data) } } },
  });

  it.each<[string, unknown, NoticeResponse | undefined]>([
    ['a tap on a gate', foreground('gate:G', { gateId: 'G', title: 'x' }), { noticeId: 'gate:G', action: 'expo.modules.notifications.actions.DEFAULT', data: { gateId: 'G', title: 'x' }, date: 1700 }],
    ['a press from the background', background('gate:G', { gateId: 'G' }, 'approve'), { noticeId: 'gate:G', action: 'approve', data: { gateId: 'G' }, date: 1800 }],
    ['data of the wrong types', foreground('task:1', { taskId: 7, gateId: null, title: ['a'] }), { noticeId: 'task:1', action: 'expo.modules.notifications.actions.DEFAULT', data: { taskId: '7', title: '[a]' }, date: 1700 }],
    ['a data text that is no JSON', { actionIdentifier: 'x', notification: { request: { content: { dataString: '{' } } } }, { noticeId: '', action: 'x', data: {}, date: 0 }],
    ['no action', { notification: {} }, undefined],
    ['nothing', null, undefined],
  ])('%s is read', (_why, raw, read) => {
    expect(readResponse(raw)).toEqual(read);
  });

  it('a tap opens the tasks tab, or the task its notice names, once however often it is reported', async () => {
    const w = world();
    const check = w.start();
    for (const raw of [foreground('gate:G', { gateId: 'G' }), foreground('task:T', { taskId: 'T' }), foreground('task:T', { taskId: 'T' })]) {
      await check.respond(readResponse(raw)!);
    }
    expect(w.opened).toEqual([{}, { taskId: 'T' }]);
    expect(w.daemon.calls()).toEqual([]);
  });
});
