/*
 * Runs the state of the one-task page against a fake daemon, a fake UI and a fake clock, with
 * nothing rendered. A helper mounts the page with default answers that each test can override, and
 * collects the messages shown and the dialogs asked for. The tests then follow the order of
 * requests, because the page reads the task first and its progress second, and reads both again
 * after an action that succeeded. Several tests hold an answer back or swap a route after
 * mounting, to fix which of two overlapping operations ends first.
 */
import type { Json } from '../../util/json';
import type { PromptRequest } from '../../lib/ui';
import { type FakeAnswer, deferred, fakeDaemon, fakeUi, json, mountState, withFakeClock } from '../../test_support/kit';
import { evidence, step } from '../../test_support/tasks';
import { TaskDetailPageState } from './detail_state';

withFakeClock();

/**
 * The id here is iss-1, while the helper mounts the page with the task id "iss 1". A request path
 * of iss%201 therefore proves that the page uses the id it was given, and that it encodes it.
 */
const TASK = { id: 'iss-1', title: '订单导出', status: 'failed' };

/**
 * The given routes are spread last, so they replace a default of the same key. By default the
 * queue holds one failed step and the progress holds none, which lets a test tell the two lists
 * apart. Mounting does not wait for the load: with a held answer the returned state is still
 * loading.
 */
async function detail(routes: Record<string, FakeAnswer> = {}, prompt?: (r: PromptRequest) => string | undefined) {
  const daemon = fakeDaemon({
    'GET /tasks/:id': { issue: TASK, queue: [step({ queue_id: 'q1', status: 'failed' })] },
    'GET /tasks/:id/progress': { tasks: [] },
    ...routes,
  });
  const shown: string[] = [];
  const { ui, asked } = fakeUi({ prompt });
  const state = await mountState(new TaskDetailPageState({ api: daemon.api, taskId: 'iss 1', ui, messages: { show: (t) => void shown.push(t) } }));
  return { state, daemon, shown, asked };
}

describe('loading', () => {
  it('reads the task, then its progress, and takes all three lists in one update', async () => {
    // Holding the progress answer stops the load between its two requests, the only moment at
    // which a task without its steps could leak out.
    const held = deferred<unknown>();
    const t = await detail({ 'GET /tasks/:id/progress': () => held.promise });
    expect(t.daemon.calls()).toEqual(['GET /tasks/iss%201', 'GET /tasks/iss%201/progress']);
    expect(t.state.state).toMatchObject({ loading: true, task: undefined });
    const published: unknown[] = [];
    t.state.subscribe(() => published.push(t.state.state));
    held.resolve({ tasks: [step({ queue_id: 'q1', status: 'running' })] });
    await t.state.advance(0);
    // The queue entry comes from the task's answer and the running step from the progress answer,
    // though both carry the id q1.
    expect(t.state.state).toMatchObject({ loading: false, error: undefined, task: TASK, queue: [{ queue_id: 'q1' }], steps: [{ status: 'running' }] });
    // The data, then the end of loading: no step shows a task without its steps.
    expect(published).toHaveLength(2);
  });

  // Progress is optional: its failure is caught apart from the task's, so the load goes on with an
  // empty progress object. The task and its one queue entry appear, the steps stay empty and no
  // error is set.
  it.each<[string, FakeAnswer]>([
    ['a refusal', json(500, { error: 'boom' })],
    ['an answer that is no object', json(200, [1])],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('ignores a progress call that fails with %s', async (_, answer) => {
    const t = await detail({ 'GET /tasks/:id/progress': answer });
    expect(t.state.state).toMatchObject({ loading: false, error: undefined, task: TASK, steps: [] });
    expect(t.state.state.queue).toHaveLength(1);
  });

  // A body of the wrong shape is not a failure. A queue that is no list reads as an empty one, and
  // an issue that is a list reads as no task. The entries of a real list are kept unfiltered, so 1
  // and 'a' both come through.
  it.each<[string, unknown, object]>([
    ['no issue object', { queue: 'x' }, { task: undefined, queue: [], error: undefined }],
    ['an issue that is a list', { issue: [1], queue: [1, 'a'] }, { task: undefined, queue: [1, 'a'] }],
  ])('reads %s with its fallbacks', async (_, body, expected) => {
    const t = await detail({ 'GET /tasks/:id': body });
    expect(t.state.state).toMatchObject({ loading: false, ...expected });
  });

  it('shows a failed first load, and keeps a shown task through a failed reload', async () => {
    // The error text joins the status and the daemon's own message, so a 404 with 任务不存在 reads "API
    // 404: 任务不存在".
    const t = await detail({ 'GET /tasks/:id': json(404, { error: '任务不存在' }) });
    expect(t.state.state).toMatchObject({ loading: false, error: 'API 404: 任务不存在', task: undefined });
    const ok = await detail();
    // Routes can be replaced after mounting: the first load has succeeded by now, and only the
    // reload meets the 503. The failure branch sets the error alone, which is why the task stays.
    ok.daemon.routes['GET /tasks/:id'] = json(503, { error: 'busy' });
    await ok.state.load();
    expect(ok.state.state).toMatchObject({ task: TASK, error: 'API 503: busy' });
  });

  // Without the queueing, the reload after the retry could answer after the one following the
  // cancel and put in_progress back over cancelled.
  it('runs one reload at a time, so the reload of an earlier action cannot land last', async () => {
    const t = await detail({ 'POST /tasks/:id/retry': { ok: true }, 'POST /tasks/:id/cancel': { ok: true } });
    const first = deferred<unknown>();
    t.daemon.routes['GET /tasks/:id'] = () => first.promise;
    // This await ends although the reload it starts is held, because an action does not wait for
    // its reload.
    await t.state.retry('q1');
    await t.state.cancel();
    await t.state.advance(0);
    // One read is from mounting and one from the retry. The cancel's reload is waiting for the
    // held one, so there is no third yet.
    expect(t.daemon.calls().filter((c) => c === 'GET /tasks/iss%201')).toHaveLength(2);
    // The route changes before the held answer is released, so the waiting reload, which starts
    // after that release, reads the cancelled task.
    t.daemon.routes['GET /tasks/:id'] = { issue: { ...TASK, status: 'cancelled' }, queue: [] };
    first.resolve({ issue: { ...TASK, status: 'in_progress' }, queue: [] });
    await t.state.advance(0);
    expect(t.daemon.calls().filter((c) => c === 'GET /tasks/iss%201')).toHaveLength(3);
    expect(t.state.state.task).toMatchObject({ status: 'cancelled' });
  });
});

describe('actions', () => {
  // Each row gives the action, the one request it must send, and its messages for success and
  // failure. Retry and resume put the step's id in the path and cancel puts the task's, each with
  // a space to show the encoding.
  it.each<[string, (s: TaskDetailPageState) => Promise<void>, string, string, string]>([
    ['retry', (s) => s.retry('q 1'), 'POST /tasks/q%201/retry', '已触发重试', '重试失败: API 409: nope'],
    ['resume', (s) => s.resume('q 1'), 'POST /tasks/q%201/resume', '已触发续跑', '续跑失败: API 409: nope'],
    ['cancel', (s) => s.cancel(), 'POST /tasks/iss%201/cancel', '已取消', '取消失败: API 409: nope'],
  ])('%s calls the daemon, reports, and reloads', async (_, act, call, ok, failed) => {
    const t = await detail({ 'POST /tasks/:id/retry': { ok: true }, 'POST /tasks/:id/resume': { ok: true }, 'POST /tasks/:id/cancel': { ok: true } });
    // Counts the requests of the mount, so that the slice below holds only what the action caused.
    const n = t.daemon.calls().length;
    await act(t.state);
    // The reload runs on after the action's promise has ended, so the clock has to be advanced
    // before its two reads can be counted.
    await t.state.advance(0);
    expect(t.daemon.calls().slice(n)).toEqual([call, 'GET /tasks/iss%201', 'GET /tasks/iss%201/progress']);
    expect(t.shown).toEqual([ok]);

    // Now the same action is refused. The failure adds its message after the first one and starts
    // no reload, so the second slice holds the action's request alone.
    for (const k of ['POST /tasks/:id/retry', 'POST /tasks/:id/resume', 'POST /tasks/:id/cancel']) t.daemon.routes[k] = json(409, { error: 'nope' });
    const m = t.daemon.calls().length;
    await act(t.state);
    await t.state.advance(0);
    expect(t.shown).toEqual([ok, failed]);
    expect(t.daemon.calls().slice(m)).toEqual([call]);
  });

  it('sends the retry with an empty object and the resume and cancel with no body', async () => {
    const t = await detail({ 'POST /tasks/:id/retry': { ok: true }, 'POST /tasks/:id/resume': { ok: true }, 'POST /tasks/:id/cancel': { ok: true } });
    await t.state.retry('q1');
    await t.state.resume('q1');
    await t.state.cancel();
    expect(t.daemon.rawRequests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(['{}', undefined, undefined]);
  });
});

describe('reassigning a step', () => {
  // Codex stands before codex, so a match that ignored letter case would pick ag-upper. The
  // string, the empty name and the entry without a name are left out of the hint. An agent with a
  // missing or empty id is still offered, and is turned down only once it is chosen.
  const AGENTS = { agents: [{ name: 'Codex', id: 'ag-upper' }, 'x', { name: '' }, { id: 'no-name' }, { name: 'codex', id: 'ag-3f0a' }, { name: 'claude' }, { name: 'hermes', id: '' }] };

  it('offers the agent names and hands the step to the one whose name matches exactly', async () => {
    // The typed name has spaces around it, which are trimmed before the exact match.
    const t = await detail({ 'GET /agents': AGENTS, 'POST /tasks/:id/reassign': { ok: true } }, () => '  codex ');
    await t.state.reassign('q1');
    expect(t.asked[0]).toMatchObject({ kind: 'prompt', request: { title: '换 agent', hint: '可用：Codex / codex / claude / hermes', focused: false, confirmLabel: '换人', cancelLabel: '取消' } });
    const post = t.daemon.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({ path: '/tasks/q1/reassign', body: { agent_id: 'ag-3f0a' } });
    expect(t.shown).toEqual(['已换人']);
  });

  // The rows fall into two groups. A name that leads to no usable id gets a message, while a blank
  // or dismissed answer counts as a change of mind and ends in silence.
  it.each<[string, string | undefined, string[]]>([
    ['a name that differs in letter case', 'CODEX', ['agent 不存在']],
    ['an agent without an id', 'claude', ['agent 不存在']],
    ['an agent with an empty id', 'hermes', ['agent 不存在']],
    ['a name nobody has', 'gpt', ['agent 不存在']],
    ['an empty answer', '  ', []],
    ['a dismissed dialog', undefined, []],
  ])('sends nothing for %s', async (_, answer, shown) => {
    const t = await detail({ 'GET /agents': AGENTS }, () => answer);
    await t.state.reassign('q1');
    expect(t.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(t.shown).toEqual(shown);
  });

  // The names can only be matched against the list, so a failed fetch ends the action before the
  // dialog.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', json(500, { error: 'x' }), '加载 agent 列表失败: API 500: x'],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed')), '加载 agent 列表失败: 无法连接到服务器，请检查地址和网络'],
  ])('an agent list that fails with %s says so and opens no dialog', async (_name, answer, shown) => {
    const t = await detail({ 'GET /agents': answer }, () => 'codex');
    await t.state.reassign('q1');
    expect(t.asked).toEqual([]);
    expect(t.shown).toEqual([shown]);
    expect(t.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  // An answer without an agents list reads as an empty list, not as a failure. The hint is then
  // its prefix with nothing joined to it, and any name typed is unknown.
  it('an agent list that holds no agents still asks, with the bare hint', async () => {
    const t = await detail({ 'GET /agents': { items: [] } }, () => 'codex');
    await t.state.reassign('q1');
    expect(t.asked[0]).toMatchObject({ request: { hint: '可用：' } });
    expect(t.shown).toEqual(['agent 不存在']);
  });

  it('reports a refusal of the daemon', async () => {
    const t = await detail({ 'GET /agents': AGENTS, 'POST /tasks/:id/reassign': json(409, { error: '当前状态不能换人' }) }, () => 'codex');
    await t.state.reassign('q1');
    expect(t.shown).toEqual(['换人失败: API 409: 当前状态不能换人']);
  });
});

describe('evidence', () => {
  it('fetches the step\'s evidence and opens it in a sheet, also when there is none', async () => {
    // Both cases run through the same loop: an empty timeline must open a sheet just as one with
    // two rounds does.
    const items: Json[] = [evidence({ round: 1 }), evidence({ round: 2 })];
    for (const list of [items, []]) {
      const t = await detail({ 'GET /tasks/:id/evidence': { evidence: list } });
      await t.state.showEvidence('q 1');
      expect(t.daemon.calls()).toContain('GET /tasks/q%201/evidence');
      expect(t.asked).toHaveLength(1);
      const sheet = t.asked[0];
      // The content is built but not rendered, and the items are read from the element's props.
      // Were the request no sheet, the expression would be false and the comparison would fail.
      expect(sheet.kind === 'sheet' && (sheet.request.content(() => undefined, fakeUi().ui).props as { items: Json[] }).items).toEqual(list);
    }
  });

  it('a tap on an entry closes the sheet for its full view, and the sheet comes back on the same timeline when that view closes', async () => {
    // This test builds its page by hand because the helper takes neither answers for the sheet nor
    // a function that opens a text in full.
    const daemon = fakeDaemon({
      'GET /tasks/:id': { issue: TASK, queue: [] },
      'GET /tasks/:id/progress': { tasks: [] },
      'GET /tasks/:id/evidence': { evidence: [evidence({ round: 1, content: 'diff --git a/x b/x' })] },
    });
    // First opening: the user taps the content; second: dismisses the sheet.
    const answers: unknown[] = [{ title: '第 1 轮', text: 'diff --git a/x b/x' }, undefined];
    // Each opening takes the next answer. The undefined one is what ends the page's loop of sheet,
    // full view, sheet.
    const { ui, asked } = fakeUi({ sheet: () => answers.shift() });
    const opened: string[] = [];
    const state = await mountState(
      new TaskDetailPageState({ api: daemon.api, taskId: 'iss-1', ui, messages: { show: () => undefined }, openText: async (title, text) => void opened.push(title + ': ' + text) }),
    );
    await state.showEvidence('q1');
    expect(opened).toEqual(['第 1 轮: diff --git a/x b/x']);
    expect(asked.map((a) => a.kind)).toEqual(['sheet', 'sheet']);
    // The second sheet shows the items already fetched, so the evidence is requested once for both
    // openings.
    expect(daemon.calls().filter((c) => c.endsWith('/evidence'))).toHaveLength(1);
  });

  it('opens no sheet when the evidence cannot be fetched', async () => {
    const t = await detail({ 'GET /tasks/:id/evidence': json(404, { error: '执行步骤不存在' }) });
    await t.state.showEvidence('q1');
    expect(t.shown).toEqual(['加载证据失败: API 404: 执行步骤不存在']);
    expect(t.asked).toEqual([]);
  });

  it('opens no sheet when the page has gone before the answer', async () => {
    const held = deferred<unknown>();
    const t = await detail({ 'GET /tasks/:id/evidence': () => held.promise });
    // Not awaited yet, since it cannot end before the held answer is released. The page unmounts
    // in between, so the answer finds it gone.
    const showing = t.state.showEvidence('q1');
    t.state.unmount();
    held.resolve({ evidence: [] });
    await showing;
    expect(t.asked).toEqual([]);
  });
});
