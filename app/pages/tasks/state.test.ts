/*
 * Exercises the state object behind the tasks tab against fakes: a daemon with in-memory routes,
 * sockets, navigation, dialogs and a message recorder. Tests mount the state through one helper,
 * change the lists or routes the daemon answers from, then advance the clock or send a socket
 * frame and check the published state, the messages and the log of requests. A reload is two
 * reads, gates first and then tasks, so many assertions count reads to tell how many reloads ran.
 * Another shared check is object identity: the same snapshot object before and after means that
 * nothing was published.
 */
import { type Json, member } from '../../util/json';
import type { FormRequest } from '../../lib/ui';
import { fakeNav, fakeSockets, frame } from '../../test_support/fakes';
import { type FakeAnswer, deferred, fakeDaemon, fakeUi, json, mountState, withFakeClock } from '../../test_support/kit';
import { gate, task } from '../../test_support/tasks';
import { CREATOR, EVENT_WINDOW_MS, NOTICE_MS, POLL_MS, TasksPageState } from './state';

withFakeClock();

/** A tasks tab over a fake daemon whose two lists the test changes between steps. */
async function tab(opts: { gates?: Json[]; tasks?: Json[]; routes?: Record<string, FakeAnswer>; form?: (r: FormRequest) => Record<string, string> | undefined } = {}) {
  // The route handlers below look into this object at every request, so a test changes the next
  // answer by assigning t.lists.gates or t.lists.tasks. Copying the arrays into the handlers would
  // freeze the answers at their first value.
  const lists = { gates: opts.gates ?? [], tasks: opts.tasks ?? [] };
  // The caller's routes are spread last and win over the two defaults. A test that replaces GET
  // /tasks this way no longer gets its answers from lists.tasks.
  const daemon = fakeDaemon({
    'GET /gates/pending': () => ({ gates: lists.gates }),
    'GET /tasks': () => ({ issues: lists.tasks }),
    ...opts.routes,
  });
  const sockets = fakeSockets();
  const shown: { text: string; ms: number | undefined }[] = [];
  const { ui, asked } = fakeUi({ form: opts.form });
  const { nav, pushed } = fakeNav();
  // Mounting starts the first load but does not wait for a slow daemon: with the gates answer held
  // back, this still returns and the state is still loading. With immediate answers, the first two
  // reads are done by now.
  const state = await mountState(
    new TasksPageState({ api: daemon.api, nav, ui, messages: { show: (text, ms) => void shown.push({ text, ms }) }, socketFactory: sockets.factory }),
  );
  // A function, because shown keeps growing after the helper returns; an array made here would
  // stay as it was at mount.
  const texts = () => shown.map((m) => m.text);
  return { state, daemon, lists, sockets, shown, texts, asked, pushed };
}

/**
 * One complete reload adds two to this count. After the first load and one refresh it is 4, after
 * another 6. Requests such as POST are left out.
 */
const reads = (calls: string[]) => calls.filter((c) => c === 'GET /gates/pending' || c === 'GET /tasks');

describe('loading', () => {
  it('reads the gates, then the tasks, and shows both in the daemon order', async () => {
    // Holding the gates answer proves the order: the tasks request must not be in the log until
    // the gates have come. Answering both at once could not tell sequential reads from parallel
    // ones.
    const g = gate();
    const held = deferred<unknown>();
    const t = await tab({ gates: [g], tasks: [task({ id: 'b' }), task({ id: 'a' })], routes: { 'GET /gates/pending': () => held.promise } });
    expect(t.daemon.calls()).toEqual(['GET /gates/pending']);
    expect(t.state.state).toMatchObject({ loading: true, gates: [], tasks: [] });
    held.resolve({ gates: [g] });
    await t.state.advance(0);
    expect(t.daemon.calls()).toEqual(['GET /gates/pending', 'GET /tasks']);
    expect(t.state.state.gates).toEqual([g]);
    expect(t.state.state.tasks.map((i) => (i as { id: string }).id)).toEqual(['b', 'a']);
    expect(t.state.state).toMatchObject({ loading: false, error: undefined });
  });

  it('keeps the lists and records the failure when a full load fails', async () => {
    const t = await tab({ tasks: [task()] });
    // Routes are looked up at request time, so replacing one after mounting affects the next
    // reload only, and the first load keeps its good answer.
    t.daemon.routes['GET /tasks'] = json(502, { error: 'bad gateway' });
    await t.state.load();
    expect(t.state.state).toMatchObject({ loading: false, error: 'API 502: bad gateway' });
    expect(t.state.state.tasks).toHaveLength(1);
  });

  // The first load fails here with nothing to show, so the error is on display and a poll may
  // replace it. Clearing it must hang on a successful answer and not on having rows, since the
  // answer that ends it carries two empty lists.
  it("the poll is the error view's retry: a failure shown takes the latest one's text, and the first answer ends it, also one of two empty lists", async () => {
    const t = await tab({ routes: { 'GET /tasks': json(500, { error: 'down' }) } });
    expect(t.state.state.error).toBe('API 500: down');
    t.daemon.routes['GET /tasks'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.state.advance(POLL_MS);
    expect(t.state.state).toMatchObject({ loading: false, error: '无法连接到服务器，请检查地址和网络' });
    t.daemon.routes['GET /tasks'] = () => ({ issues: [] });
    await t.state.advance(POLL_MS);
    // Three reloads of two reads each: the gates request succeeds every time, so the failing tasks
    // request is also reached and counted.
    expect(reads(t.daemon.calls())).toHaveLength(6);
    expect(t.state.state).toMatchObject({ loading: false, error: undefined, gates: [], tasks: [] });
  });

  it('refreshes silently every 5 seconds: no spinner, and failures leave everything as it was', async () => {
    const t = await tab({ tasks: [task({ id: 'x', status: 'running' })] });
    const before = t.state.state;
    t.daemon.routes['GET /tasks'] = () => Promise.reject(new TypeError('Network request failed'));
    await t.state.advance(POLL_MS);
    expect(reads(t.daemon.calls())).toHaveLength(4);
    // Identity, not equality: the gates half of this refresh succeeded, and still no new snapshot
    // may appear. With rows on screen a failed poll leaves no error text, unlike the case above
    // where the error was already shown.
    expect(t.state.state).toBe(before);
    expect(t.shown).toEqual([]);
  });

  it('publishes nothing when a refresh brings equal copies of what is shown', async () => {
    const t = await tab({ gates: [gate({ gate_id: 'g' })], tasks: [task({ id: 'a' }), task({ id: 'b' })] });
    const before = t.state.state;
    // The round trip through JSON gives new objects with equal content, so an unchanged snapshot
    // cannot come from the daemon handing back the same references.
    t.lists.gates = JSON.parse(JSON.stringify(t.lists.gates)) as Json[];
    t.lists.tasks = JSON.parse(JSON.stringify(t.lists.tasks)) as Json[];
    await t.state.advance(POLL_MS);
    expect(t.state.state).toBe(before);
  });

  it('keeps the objects of unchanged tasks when one changes', async () => {
    const t = await tab({ tasks: [task({ id: 'a' }), task({ id: 'b', status: 'queued' })] });
    const [a] = t.state.state.tasks;
    // The first task is a fresh copy with equal fields, and only the second differs. The state has
    // to put its old object back in place of the copy, since the page's memoised tiles compare
    // tasks by reference and would otherwise all be drawn again.
    t.lists.tasks = [{ ...(t.lists.tasks[0] as object) }, task({ id: 'b', status: 'running' })];
    await t.state.advance(POLL_MS);
    expect(t.state.state.tasks[0]).toBe(a);
    expect(t.state.state.tasks[1]).toMatchObject({ status: 'running' });
  });
});

describe('finished tasks', () => {
  it('announces a task that went from running to completed, for 3 seconds, once', async () => {
    const t = await tab({ tasks: [task({ id: 'a', title: '支付回调重构', status: 'running' })] });
    t.lists.tasks = [task({ id: 'a', title: '支付回调重构', status: 'completed' })];
    await t.state.advance(POLL_MS);
    expect(t.shown).toEqual([{ text: '任务「支付回调重构」已更新', ms: NOTICE_MS }]);
    // Three more polls see the task as completed each time. The announcement belongs to the change
    // of status, so none of them repeats it.
    await t.state.advance(POLL_MS * 3);
    expect(t.texts()).toEqual(['任务「支付回调重构」已更新']);
  });

  it('counts several that finished in the same refresh', async () => {
    const t = await tab({ tasks: [task({ id: 'a', status: 'running' }), task({ id: 'b', status: 'in_review' }), task({ id: 'c', status: 'queued' })] });
    // Two of the three count: running to completed and in_review to failed. The third goes from
    // queued straight to completed and is not announced, which makes the expected number 2 and not
    // 3. With more than one, the message gives a count in place of a title.
    t.lists.tasks = [task({ id: 'a', status: 'completed' }), task({ id: 'b', status: 'failed' }), task({ id: 'c', status: 'completed' })];
    await t.state.advance(POLL_MS);
    expect(t.texts()).toEqual(['2 个任务已更新']);
  });

  // Task b is already completed at the first load and must stay unmentioned, as there is no
  // earlier status to compare with. Task a changes before the full load, which announces it and
  // records the new status, so the poll that follows stays quiet.
  it('a full load tells of what finished since the last statuses, once; the first load only records them', async () => {
    const t = await tab({ tasks: [task({ id: 'a', title: 'A', status: 'running' }), task({ id: 'b', status: 'completed' })] });
    expect(t.shown).toEqual([]);
    t.lists.tasks = [task({ id: 'a', title: 'A', status: 'completed' }), task({ id: 'b', status: 'completed' })];
    await t.state.load();
    await t.state.advance(POLL_MS);
    expect(t.shown).toEqual([{ text: '任务「A」已更新', ms: NOTICE_MS }]);
  });

  it.each([
    ['a create', (t: Awaited<ReturnType<typeof tab>>) => t.state.create()],
    ['a gate answer', (t: Awaited<ReturnType<typeof tab>>) => t.state.respond(gate({ gate_id: 'g1' }), 'approve')],
  ])('a refresh merged into the full load after %s keeps its announcement', async (_name, action) => {
    const t = await tab({
      tasks: [task({ id: 'a', title: 'A', status: 'running' })],
      form: () => ({ title: '新的', description: '' }),
      routes: { 'POST /tasks': { ok: true }, 'POST /gates/:id/respond': { ok: true } },
    });
    // The running refresh still sees the task running; the load after it sees it finished.
    const statuses = ['running'];
    // The first read after mounting takes 'running' off the list, and every later one finds it
    // empty and falls back to 'completed'. The change therefore shows up exactly between the
    // refresh in flight and the merged load.
    t.daemon.routes['GET /tasks'] = () => ({ issues: [task({ id: 'a', title: 'A', status: statuses.shift() ?? 'completed' })] });
    const slow = deferred<unknown>();
    t.daemon.routes['GET /gates/pending'] = () => slow.promise;
    await t.state.advance(POLL_MS);
    // A refresh waits behind the running one, and the action's full load is merged into it.
    void t.state.silentRefresh();
    // The gates answer is still held, so this await returns only because neither action waits for
    // the reload it asks for.
    await action(t);
    t.daemon.routes['GET /gates/pending'] = () => ({ gates: [] });
    slow.resolve({ gates: [] });
    await t.state.advance(0);
    // Two reads at mount, two for the held refresh and two for the single load that stands for
    // both the waiting refresh and the action's own. Without merging there would be 8.
    expect(reads(t.daemon.calls())).toHaveLength(6);
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'completed' });
    await t.state.advance(POLL_MS);
    // The action shows a message of its own, so only texts of the single-task form are compared.
    // The extra poll before this would bring out a second announcement.
    expect(t.texts().filter((x) => x.startsWith('任务「'))).toEqual(['任务「A」已更新']);
  });
});

describe('overlapping reloads', () => {
  it('never has two reloads in flight; those asked for meanwhile run once, right after', async () => {
    const t = await tab({ tasks: [task({ id: 'a', title: 'A', status: 'running' })] });
    t.sockets.last().open();
    const slow = deferred<unknown>();
    t.daemon.routes['GET /gates/pending'] = () => slow.promise;
    await t.state.advance(POLL_MS);
    // A burst of events and ticks while the daemon is slow.
    for (let i = 0; i < 5; i++) t.sockets.last().send(frame({ type: 'approval.request' }));
    // Two more ticks pass while the gates answer is out, so the five events and both ticks are all
    // waiting. The count stays at 2: the first load and the held refresh.
    await t.state.advance(POLL_MS * 2);
    expect(t.daemon.calls().filter((c) => c === 'GET /gates/pending')).toHaveLength(2);
    t.lists.tasks = [task({ id: 'a', title: 'A', status: 'completed' })];
    t.daemon.routes['GET /gates/pending'] = () => ({ gates: t.lists.gates });
    slow.resolve({ gates: [] });
    await t.state.advance(0);
    // The first load, the slow one and one more: not one per event or tick.
    expect(t.daemon.calls().filter((c) => c === 'GET /gates/pending')).toHaveLength(3);
    expect(t.texts().filter((x) => x.startsWith('任务「'))).toEqual(['任务「A」已更新']);
  });

  it('does not let an older answer land on top of a newer one', async () => {
    const t = await tab({ tasks: [task({ id: 'a', status: 'queued' })] });
    const old = deferred<unknown>();
    t.daemon.routes['GET /tasks'] = () => old.promise;
    await t.state.advance(POLL_MS);
    // A create's reload is asked for while the tick's answer is still out.
    const reload = t.state.load();
    // Replaced before the old answer is released, because the waiting load starts as soon as the
    // tick's refresh ends and has to find the newer answer.
    t.daemon.routes['GET /tasks'] = () => ({ issues: [task({ id: 'a', status: 'running' })] });
    old.resolve({ issues: [task({ id: 'a', status: 'queued' })] });
    await reload;
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'running' });
    // Gives a late answer one more chance to land before the status is checked again.
    await t.state.advance(0);
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'running' });
  });
});

describe('event stream', () => {
  it('opens its own connection to the event-stream address', async () => {
    const t = await tab();
    // Comparing the whole list also pins the number: mounting opens exactly one connection.
    expect(t.sockets.made.map((s) => s.url)).toEqual(['ws://10.0.0.2:8765/api/v1/ws?token=tok']);
  });

  it.each([
    ['task.completed', '有任务已完成'],
    ['task.failed', '有任务失败'],
    ['approval.request', '有新的审批请求'],
  ])('"%s" shows "%s" for 3 seconds and starts a silent refresh', async (name, text) => {
    const t = await tab();
    t.sockets.last().open();
    const before = reads(t.daemon.calls()).length;
    // The data field is arbitrary, as the message depends on the event's name alone. What actually
    // changed is learned from the refresh, which the first event starts without any delay.
    t.sockets.last().send(frame({ type: name, data: { anything: 1 } }));
    await t.state.advance(0);
    expect(t.shown).toEqual([{ text, ms: NOTICE_MS }]);
    expect(reads(t.daemon.calls())).toHaveLength(before + 2);
  });

  it('reads a burst of events once at once and once more after a second, and the last event\'s change shows', async () => {
    const t = await tab({ tasks: [task({ id: 'a', status: 'running' })] });
    t.sockets.last().open();
    const before = reads(t.daemon.calls()).length;
    // Thirty events 20 ms apart take 600 ms, all inside the one-second window that the first one
    // opens. That first event reads at once, the other 29 share one later read, and the status
    // changes only with the last of them, so dropping trailing events would lose it.
    for (let i = 0; i < 30; i++) {
      if (i === 29) t.lists.tasks = [task({ id: 'a', status: 'failed' })];
      t.sockets.last().send(frame({ type: i % 2 ? 'task.failed' : 'approval.request' }));
      await t.state.advance(20);
    }
    expect(reads(t.daemon.calls())).toHaveLength(before + 2);
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'running' });
    await t.state.advance(EVENT_WINDOW_MS);
    expect(reads(t.daemon.calls())).toHaveLength(before + 4);
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'failed' });
    // The clock has reached about 1,600 ms and goes on to 4,600, just short of the poll at 5,000.
    // Any read in that span would be a surplus event refresh.
    await t.state.advance(POLL_MS - 2 * EVENT_WINDOW_MS);
    expect(reads(t.daemon.calls())).toHaveLength(before + 4);
  });

  it('holds back neither the 5-second poll nor a pull behind the window of events, and lets them stand for the events', async () => {
    const t = await tab();
    t.sockets.last().open();
    const gates = () => t.daemon.calls().filter((c) => c === 'GET /gates/pending').length;
    await t.state.advance(3900);
    // An event-driven refresh from 3,900 to 4,200; an event meanwhile is owed one at 5,200.
    const slow = deferred<unknown>();
    t.daemon.routes['GET /gates/pending'] = () => slow.promise;
    t.sockets.last().send(frame({ type: 'approval.request' }));
    await t.state.advance(50);
    t.sockets.last().send(frame({ type: 'approval.request' }));
    await t.state.advance(250);
    t.daemon.routes['GET /gates/pending'] = () => ({ gates: [] });
    slow.resolve({ gates: [] });
    await t.state.advance(0);
    const before = gates();
    // The tick at 5,000 reads at once, and the event owed is then read.
    await t.state.advance(800);
    expect(gates()).toBe(before + 1);
    // Now at 6,000, past the 5,200 at which the owed refresh was due. The poll at 5,000 began
    // after that event came, so it has already read whatever the event was about.
    await t.state.advance(1000);
    expect(gates()).toBe(before + 1);
    // The same for a pull within the window of an event-driven refresh.
    t.sockets.last().send(frame({ type: 'task.failed' }));
    await t.state.advance(10);
    t.sockets.last().send(frame({ type: 'task.failed' }));
    await t.state.advance(100);
    expect(gates()).toBe(before + 2);
    // At 6,110 an event refresh is still owed for about 7,000. The pull reads at once and settles
    // that debt, so advancing to 8,110 adds nothing, and the next poll at 10,000 is still out of
    // reach.
    await t.state.load();
    expect(gates()).toBe(before + 3);
    await t.state.advance(2000);
    expect(gates()).toBe(before + 3);
  });

  it('follows the event message with the refresh\'s own message for a task that finished', async () => {
    const t = await tab({ tasks: [task({ id: 'a', title: '周报', status: 'running' })] });
    t.sockets.last().open();
    t.lists.tasks = [task({ id: 'a', title: '周报', status: 'completed' })];
    t.sockets.last().send(frame({ type: 'task.completed' }));
    await t.state.advance(0);
    // The order matters: the event's general message comes first because it needs no request, and
    // the one naming the task has to wait for the refresh.
    expect(t.texts()).toEqual(['有任务已完成', '任务「周报」已更新']);
  });

  it.each<[string, unknown]>([
    ['another event name', frame({ type: 'session.done', data: { title: 't' } })],
    ['a name that is no string', frame({ type: 5 })],
    ['a frame of another type', JSON.stringify({ type: 'ping', data: { type: 'task.completed' } })],
    ['data that is no object', JSON.stringify({ type: 'event', data: 'task.completed' })],
    ['text that is not JSON', 'task.completed'],
    ['a JSON list', '["task.completed"]'],
    ['a binary frame', new Uint8Array([1, 2])],
  ])('ignores %s', async (_, data) => {
    const t = await tab();
    t.sockets.last().open();
    const before = t.daemon.calls().length;
    t.sockets.last().send(data);
    await t.state.advance(0);
    expect(t.shown).toEqual([]);
    expect(t.daemon.calls()).toHaveLength(before);
  });

  it.each([
    ['ends', (s: ReturnType<ReturnType<typeof fakeSockets>['last']>) => (s.open(), s.end())],
    ['fails to open', (s: ReturnType<ReturnType<typeof fakeSockets>['last']>) => s.fail()],
  ])('never reconnects after the stream %s, and lives on polling', async (_, lose) => {
    const t = await tab();
    lose(t.sockets.last());
    await t.state.advance(60_000);
    expect(t.sockets.made).toHaveLength(1);
    // Sixty seconds hold 12 polls of two reads, 24 besides the first load, so more than 20 shows
    // that polling outlives the stream. The count of sockets staying at 1 shows that no reconnect
    // was tried.
    expect(reads(t.daemon.calls()).length).toBeGreaterThan(20);
  });

  it('closes the connection and stops polling when the page goes', async () => {
    const t = await tab();
    t.sockets.last().open();
    t.state.unmount();
    // Taken after unmounting, so any request in the four poll intervals that follow would be one
    // from a timer left running.
    const n = t.daemon.calls().length;
    await t.state.advance(POLL_MS * 4);
    expect(t.sockets.last().closedByClient).toBe(true);
    expect(t.daemon.calls()).toHaveLength(n);
  });
});

describe('creating a task', () => {
  it('asks for a title and a description, and sends them trimmed with the creator', async () => {
    const t = await tab({ form: () => ({ title: '  修复白屏 ', description: ' iOS 16 \n' }), routes: { 'POST /tasks': { ok: true, issue: {} } } });
    await t.state.create();
    const form = t.asked[0];
    expect(form).toMatchObject({ kind: 'form', request: { title: '新建任务', confirmLabel: '创建', cancelLabel: '取消' } });
    // If the dialog is not a form, this expression is false and the comparison fails. Comparing
    // multiline with true turns an absent flag into false for the title.
    expect(form.kind === 'form' && form.request.fields.map((f) => [f.label, f.multiline === true])).toEqual([
      ['标题 *', false],
      ['描述', true],
    ]);
    const post = t.daemon.requests.find((r) => r.method === 'POST');
    expect(post?.body).toEqual({ title: '修复白屏', description: 'iOS 16', ...CREATOR });
    expect(t.texts()).toEqual(['已创建']);
    // The reload after a create is not awaited by create itself, so pending work is let through
    // before the reads are counted: two at mount and two now.
    await t.state.advance(0);
    expect(reads(t.daemon.calls())).toHaveLength(4);
  });

  // Spaces trim to an empty title, which is treated just like a dismissed dialog: no request and
  // no complaint, even though a description was typed.
  it.each<[string, Record<string, string> | undefined]>([
    ['a title of spaces', { title: '   ', description: 'x' }],
    ['a dismissed dialog', undefined],
  ])('sends nothing and shows nothing for %s', async (_, answer) => {
    const t = await tab({ form: () => answer });
    await t.state.create();
    expect(t.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  it('the dialog after a failed create starts with both texts as typed; after a success, empty', async () => {
    // Four openings: the first is refused, the second dismissed, the third succeeds, and the
    // fourth finds the queue empty and is dismissed. The kept text is offered once, at the second
    // opening, untrimmed and with its line breaks. The third already starts empty, because opening
    // the dialog uses the kept text up even when it is then dismissed.
    const typed = [{ title: ' 修复白屏', description: '第一行\n第二行\n第三行' }, undefined, { title: '修复白屏', description: 'x' }];
    let refuse = true;
    const t = await tab({ form: () => typed.shift(), routes: { 'POST /tasks': () => (refuse ? json(503, { error: 'busy' }) : { ok: true }) } });
    await t.state.create();
    refuse = false;
    await t.state.create();
    await t.state.create();
    await t.state.create();
    const initials = t.asked.map((a) => (a.kind === 'form' ? a.request.fields.map((f) => f.initial) : []));
    expect(initials).toEqual([
      [undefined, undefined],
      [' 修复白屏', '第一行\n第二行\n第三行'],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('a shared text opens the dialog with only that text; the failed one waits for the next plain opening', async () => {
    const typed = [{ title: '修复白屏', description: '旧的' }, undefined, undefined];
    const t = await tab({ form: () => typed.shift(), routes: { 'POST /tasks': json(503, { error: 'busy' }) } });
    await t.state.create();
    // The shared text fills only the description and leaves the text of the failed create
    // untouched. Mixing the two would put the old title over the shared text, and using up the
    // kept one here would lose it for the third opening.
    await t.state.create('分享来的');
    await t.state.create();
    const initials = t.asked.map((a) => (a.kind === 'form' ? a.request.fields.map((f) => f.initial) : []));
    expect(initials).toEqual([
      [undefined, undefined],
      [undefined, '分享来的'],
      ['修复白屏', '旧的'],
    ]);
  });

  it('reports a refusal and reloads nothing', async () => {
    const t = await tab({ form: () => ({ title: 't', description: '' }), routes: { 'POST /tasks': json(400, { error: '标题太长' }) } });
    const n = t.daemon.calls().length;
    await t.state.create();
    await t.state.advance(0);
    expect(t.texts()).toEqual(['创建失败: API 400: 标题太长']);
    // The one extra request is the POST itself. A refused create changed nothing on the daemon, so
    // there is nothing to read again.
    expect(t.daemon.calls()).toHaveLength(n + 1);
  });
});

describe('answering gates', () => {
  it.each<['approve' | 'reject', string]>([
    ['approve', '已批准'],
    ['reject', '已拒绝'],
  ])('%s sends only the decision, by "gate_id", then reloads', async (decision, text) => {
    // The two ids differ so that using the wrong one shows, and the space checks that the id is
    // percent-encoded in the path: 'gate 7' becomes gate%207.
    const g = gate({ gate_id: 'gate 7', id: '41' });
    const t = await tab({ gates: [g], routes: { 'POST /gates/:id/respond': { ok: true } } });
    await t.state.respond(g, decision);
    const post = t.daemon.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({ path: '/gates/gate%207/respond', body: { decision } });
    // toMatchObject ignores extra keys, so the key list is checked separately to keep a stray
    // decision_msg out of a plain approve or reject.
    expect(Object.keys(post?.body as object)).toEqual(['decision']);
    expect(t.texts()).toEqual([text]);
    await t.state.advance(0);
    expect(reads(t.daemon.calls())).toHaveLength(4);
  });

  it('sends a gate back with the trimmed text, also an empty one', async () => {
    const g = gate({ gate_id: 'g1' });
    let text = '  表头要加上 ';
    const t = await tab({ gates: [g], routes: { 'POST /gates/:id/respond': { ok: true } }, form: () => ({ msg: text }) });
    await t.state.modify(g);
    // The form callback reads this variable at each opening, so the second dialog submits an empty
    // text. Here that is a valid answer and is sent as an empty decision_msg, whereas an empty
    // title stops a create.
    text = '';
    await t.state.modify(g);
    expect(t.daemon.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { decision: 'modify', decision_msg: '表头要加上' },
      { decision: 'modify', decision_msg: '' },
    ]);
    expect(t.texts()).toEqual(['已提交修改重跑', '已提交修改重跑']);
    expect(t.asked[0]).toMatchObject({ kind: 'form', request: { title: '修改重跑', confirmLabel: '提交修改', cancelLabel: '取消', fields: [{ hint: '说明要改什么 / 新约束', multiline: true }] } });
  });

  it('the send-back dialog after a failure starts with the text that failed, for that gate only', async () => {
    const g1 = gate({ gate_id: 'g1' });
    const g2 = gate({ gate_id: 'g2' });
    // One entry per opening: g1 is refused with this text, g2 is dismissed, g1 succeeds, and g1 is
    // opened once more. The failed text has to survive the g2 dialog without appearing in it, come
    // back untrimmed for g1, and be gone after the success.
    const typed = ['  表头要加上 ', undefined, '表头要加上', 'x'];
    let refuse = true;
    const t = await tab({
      gates: [g1, g2],
      routes: { 'POST /gates/:id/respond': () => (refuse ? json(409, { error: '已处理' }) : { ok: true }) },
      form: () => {
        const msg = typed.shift();
        return msg === undefined ? undefined : { msg };
      },
    });
    await t.state.modify(g1);
    await t.state.modify(g2);
    refuse = false;
    await t.state.modify(g1);
    await t.state.modify(g1);
    const initials = t.asked.map((a) => (a.kind === 'form' ? a.request.fields[0]?.initial : 'other'));
    expect(initials).toEqual([undefined, undefined, '  表头要加上 ', undefined]);
  });

  it('sends nothing when the send-back dialog is dismissed', async () => {
    const g = gate();
    const t = await tab({ gates: [g] });
    await t.state.modify(g);
    expect(t.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', json(409, { error: '这个审批已经处理过了' }), '操作失败: API 409: 这个审批已经处理过了'],
    ['an answer that is no object', json(200, ['ok']), '操作失败: 应答不是 JSON 对象：list'],
  ])('reports %s', async (_, answer, text) => {
    const g = gate();
    const t = await tab({ gates: [g], routes: { 'POST /gates/:id/respond': answer } });
    await t.state.respond(g, 'approve');
    expect(t.texts()).toEqual([text]);
  });

  it.each<[string, Json]>([
    ['no "gate_id"', { id: 'row-1', title: '发布' }],
    ['a null "gate_id"', { gate_id: null }],
    ['the "gate_id" ".."', { gate_id: '..' }],
    ['the "gate_id" "."', { gate_id: '.' }],
    ['an entry that is no object', 'gate'],
  ])('a gate with %s sends nothing and says so, for every button', async (_, g) => {
    const t = await tab({ gates: [g], routes: { 'POST /gates/:id/respond': { ok: true } }, form: () => ({ msg: 'x' }) });
    await t.state.respond(g, 'approve');
    await t.state.respond(g, 'reject');
    await t.state.modify(g);
    const id = member(g, 'gate_id');
    // An id that reads as empty gets its own wording, while '.' and '..' are quoted in the message
    // so the user can see what was wrong.
    const why = id === '' ? '审批 id 为空，未发送请求' : '审批 id「' + id + '」无效，未发送请求';
    expect(t.texts()).toEqual(['操作失败: ' + why, '操作失败: ' + why, '操作失败: ' + why]);
    expect(t.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    // Nothing to send back, so nothing is asked for either.
    expect(t.asked).toEqual([]);
  });

  it('drops an answer that comes after the page has gone', async () => {
    const g = gate();
    const held = deferred<unknown>();
    const t = await tab({ gates: [g], routes: { 'POST /gates/:id/respond': () => held.promise } });
    // The promise is kept instead of awaited so that the page can go while the request is out. It
    // must still settle afterwards, without an error and without a message.
    const answering = t.state.respond(g, 'approve');
    t.state.unmount();
    held.resolve({ ok: true });
    await answering;
    expect(t.shown).toEqual([]);
  });
});

describe('opening a task', () => {
  it('pushes its detail with the client and the id, and does not reload on return', async () => {
    const t = await tab({ tasks: [task({ id: 'iss-1' })] });
    const n = t.daemon.calls().length;
    t.state.openDetail('iss-1');
    // An empty id pushes nothing, which is why a single entry is expected after two calls.
    t.state.openDetail('');
    await t.state.advance(0);
    expect(t.pushed).toEqual([{ route: 'TaskDetail', params: { api: t.daemon.api, taskId: 'iss-1' } }]);
    expect(t.daemon.calls()).toHaveLength(n);
  });
});

describe('an answer that is the one applied last', () => {
  it('is not parsed and applies nothing; a changed one applies everything, its notice included', async () => {
    const g1 = gate({ gate_id: 'g1' });
    const a = { id: 'a', title: '支付回调重构', status: 'running' };
    const t = await tab({ gates: [g1], tasks: [task(a), task({ id: 'b' })] });
    // The spy passes calls through, so changed answers are still parsed normally. It watches the
    // global JSON.parse, and each idle round clears it first to count only its own calls.
    const parse = jest.spyOn(JSON, 'parse');
    const idle = async () => {
      const before = t.state.state;
      parse.mockClear();
      await t.state.advance(POLL_MS);
      expect(parse).not.toHaveBeenCalled();
      expect(t.state.state).toBe(before);
    };
    await idle();
    // The requests still go out at every poll; what an unchanged answer saves is the parsing and
    // the comparison after it.
    expect(reads(t.daemon.calls())).toHaveLength(4);

    t.lists.gates = [g1, gate({ gate_id: 'g2' })];
    t.lists.tasks = [task({ ...a, status: 'completed' }), task({ id: 'b' })];
    await t.state.advance(POLL_MS);
    expect(t.state.state.gates.map((g) => (g as { gate_id: string }).gate_id)).toEqual(['g1', 'g2']);
    expect(t.state.state.tasks[0]).toMatchObject({ status: 'completed' });
    expect(t.texts()).toEqual(['任务「支付回调重构」已更新']);

    // The same again: not told twice, and a full load brings nothing new either.
    await idle();
    // A full load that gets the same answers must still end its loading state and clear the error,
    // even though there is nothing to apply.
    await t.state.load();
    expect(t.state.state).toMatchObject({ loading: false, error: undefined, gates: [g1, expect.anything()] });
    expect(t.texts()).toHaveLength(1);
    parse.mockRestore();
  });

  it('one read but not applied (the second request failed) is applied when it comes again', async () => {
    const t = await tab({ gates: [], tasks: [task({ id: 'a' })] });
    t.lists.gates = [gate({ gate_id: 'new' })];
    // The new gates answer arrives, but the tasks request after it fails, so neither list is
    // applied. If the gates answer were remembered as soon as it was read, the next identical one
    // would be skipped as already known and the new gate would never show.
    t.daemon.routes['GET /tasks'] = json(503, { error: 'busy' });
    await t.state.advance(POLL_MS);
    expect(t.state.state.gates).toEqual([]);
    t.daemon.routes['GET /tasks'] = () => ({ issues: t.lists.tasks });
    await t.state.advance(POLL_MS);
    expect(t.state.state.gates).toEqual(t.lists.gates);
  });
});
