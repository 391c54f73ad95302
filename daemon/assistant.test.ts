/*
 * Drives the daemon's assistant over HTTP while watching the event stream, and checks that reads
 * answer from the daemon's state and that writes wait for a confirmation. Requests are started
 * without being awaited: a test waits for an event that proves the work has begun, moves the clock
 * with `c.step`, and only then awaits the answer. Awaiting first would block before the step that
 * lets the request finish. The daemon is shared, but each test gets a reset demo and a new stream.
 */
import type { JsonObject } from './json';
import { CONFIRM_WAIT_MS, taskTitle } from './sim/assistant';
import { type Client, Stream, list, obj, open, wsUrl } from './test_support';

let c: Client;
let s: Stream;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());
beforeEach(async () => {
  // The reset comes before the new stream connects, so the exact event lists checked below start
  // from an empty record.
  await c.ok('POST', '/dev/reset', { scenario: 'demo' });
  s = await Stream.connect(wsUrl(c.daemon));
});
afterEach(() => s.close());

/**
 * Hands back the pending request. Tests that do not name a session read its id from the events.
 */
const ask = (text: string, session_id: string): Promise<JsonObject> => c.ok('POST', '/agent/nl', { agent: 'assistant', text, session_id });
const titles = async (): Promise<string[]> => list((await c.ok('GET', '/tasks')).issues).map((i) => String(i.title));
const mine = (sid: string) => (e: { data: JsonObject }) => e.data.session_id === sid;

describe('reading', () => {
  it('answers from the real state and shows the tool it used', async () => {
    const answer = ask('看看有哪些任务', 'default');
    // Stepping the clock before the request has reached the daemon would spend the time before
    // there is any work to move.
    await s.next('assistant.step.start');
    await c.step(2000);
    const r = await answer;
    const n = (await titles()).length;
    expect(r.session_id).toBe('default');
    expect(String(r.reply)).toContain('共有 ' + n + ' 个任务');
    // The order is exact, and the indexes used below rest on it: 1 is the start of the step, 3 its
    // end and 4 the final answer.
    expect(s.names()).toEqual(['assistant.message', 'assistant.step.start', 'assistant.step.running', 'assistant.step.done', 'assistant.done']);
    expect(s.events.every((e) => e.data.session_id === 'default')).toBe(true);
    expect(s.events[1]?.data.tool).toBe('list_tasks');
    expect(s.events[3]?.data.ok).toBe(true);
    expect(s.events[4]?.data.stdout).toBe(r.reply);
  });

  it.each([
    ['待审批有哪些', 'list_gates', '6 个待审批'],
    ['agent 都在干嘛', 'list_agents', '共 10 个 agent'],
    ['现在用的什么模型', 'get_status', 'claude-sonnet-4'],
  ])('"%s" uses %s', async (text, tool, says) => {
    const answer = ask(text, '');
    await s.next('assistant.step.start');
    await c.step(2000);
    const r = await answer;
    expect(s.events.find((e) => e.type === 'assistant.step.start')?.data.tool).toBe(tool);
    expect(String(r.reply)).toContain(says);
  });

  it('answers small talk without a tool', async () => {
    const answer = ask('你好', 'default');
    // Small talk starts no tool step, so the message event is the sign that the request has
    // arrived.
    await s.next('assistant.message');
    await c.step(1000);
    expect(String((await answer).stdout)).toContain('创建任务');
    expect(s.names()).toEqual(['assistant.message', 'assistant.done']);
  });
});

describe('writing waits for confirmation', () => {
  // Brings a write to the point where it asks for confirmation. `first` is still pending then and
  // is returned inside an object, because an async function that returned the bare promise would
  // wait for it to settle.
  async function writeRequest(): Promise<{ sid: string; first: Promise<JsonObject> }> {
    const first = ask('帮我创建任务：修复登录', '');
    const start = await s.next('assistant.step.start');
    const sid = String(start.data.session_id);
    await c.step(500);
    const req = await s.next('assistant.confirm.request', mine(sid));
    expect(req.data).toMatchObject({ tool: 'create_task', preview: '创建任务「修复登录」' });
    return { sid, first };
  }

  it('writes only after "approve"', async () => {
    const { sid, first } = await writeRequest();
    // Five simulated seconds without a decision must not lead to a write.
    await c.step(5000);
    expect(await titles()).not.toContain('修复登录');
    // The confirmation is a pending request as well: it is answered only after the clock has moved
    // on, and it carries the final reply.
    const confirmed = c.ok('POST', '/assistant/sessions/' + sid + '/confirm', { decision: 'approve' });
    await s.next('assistant.step.done', mine(sid));
    await c.step(600);
    const r = await confirmed;
    expect(String(r.reply)).toContain('已创建任务「修复登录」');
    expect(await titles()).toContain('修复登录');
    expect((await s.next('assistant.done', mine(sid))).data.stdout).toBe(r.reply);
    // The request that asked for the write is answered too, under the same session.
    expect((await first).session_id).toBe(sid);
  });

  it('writes nothing on "reject"', async () => {
    const before = await c.ok('GET', '/tasks');
    const { sid, first } = await writeRequest();
    const rejected = c.ok('POST', '/assistant/sessions/' + sid + '/confirm', { decision: 'reject' });
    expect((await s.next('assistant.step.done', mine(sid))).data.ok).toBe(false);
    await c.step(600);
    await rejected;
    await first;
    // Leaves another ten simulated seconds for a late write to show up before the whole task list
    // is compared with the one from the start.
    await c.step(10_000);
    expect(await c.ok('GET', '/tasks')).toEqual(before);
    // The rejection used up the request, so approving it afterwards is a conflict.
    const again = await c.call('POST', '/assistant/sessions/' + sid + '/confirm', { decision: 'approve' });
    expect(again.status).toBe(409);
  });

  it('hands the choice to the reply when nobody confirms in time', async () => {
    const { sid, first } = await writeRequest();
    // Once the full waiting time has passed, the first request is answered with `needs_choice`
    // instead of staying open. The write itself is not dropped: the approval sent below still
    // carries it out.
    await c.step(CONFIRM_WAIT_MS);
    expect(await first).toMatchObject({ session_id: sid, needs_choice: true, focus: '创建任务「修复登录」' });
    const confirmed = c.ok('POST', '/assistant/sessions/' + sid + '/confirm', { decision: 'approve' });
    await c.step(600);
    await confirmed;
    expect(await titles()).toContain('修复登录');
  });

  it('approving a gate through the assistant is a write too', async () => {
    const first = ask('批准一下', '');
    const sid = String((await s.next('assistant.step.start')).data.session_id);
    await c.step(500);
    const req = await s.next('assistant.confirm.request', mine(sid));
    expect(req.data.tool).toBe('respond_gate');
    // Counted while the confirmation is still open. The demo has 6 pending gates, so 5 must
    // remain: approving settles exactly one, and nothing was settled earlier.
    const n = list((await c.ok('GET', '/gates/pending')).gates).length;
    const confirmed = c.ok('POST', '/assistant/sessions/' + sid + '/confirm', { decision: 'approve' });
    await c.step(600);
    await confirmed;
    await first;
    expect(list((await c.ok('GET', '/gates/pending')).gates)).toHaveLength(n - 1);
  });
});

describe('sessions', () => {
  it('keeps a session with its messages, lists it first, and deletes it', async () => {
    const answer = ask('看看有哪些任务', '');
    const sid = String((await s.next('assistant.step.start')).data.session_id);
    await c.step(2000);
    await answer;
    const sessions = list((await c.ok('GET', '/assistant/sessions')).sessions);
    // The session takes its title from the text of the request.
    expect(sessions[0]).toMatchObject({ id: sid, title: '看看有哪些任务', status: 'active' });
    const stored = list((await c.ok('GET', '/assistant/sessions/' + sid)).messages);
    expect(stored[0]).toMatchObject({ role: 'user', content: '看看有哪些任务' });
    // User content is stored as a plain string, assistant content as a list of typed blocks.
    expect(stored[stored.length - 1]).toMatchObject({ role: 'assistant', content: [{ type: 'text', text: expect.stringContaining('个任务') }] });
    await c.ok('DELETE', '/assistant/sessions/' + sid);
    expect((await c.call('GET', '/assistant/sessions/' + sid)).status).toBe(404);
    // Deleting is not repeatable: the second attempt finds no session and gets 404.
    expect((await c.call('DELETE', '/assistant/sessions/' + sid)).status).toBe(404);
  });

  it('seeds sessions in every form the history sheet reads', async () => {
    const sessions = list((await c.ok('GET', '/assistant/sessions')).sessions);
    expect(sessions.some((x) => x.title === undefined)).toBe(true);
    expect(sessions.some((x) => x.status === '')).toBe(true);
    const contents = (await Promise.all(sessions.map(async (x) => list((await c.ok('GET', '/assistant/sessions/' + String(x.id))).messages)))).flat();
    expect(contents.some((m) => typeof m.content === 'string')).toBe(true);
    expect(contents.some((m) => Array.isArray(m.content) && list(m.content).some((b) => b.type === 'text'))).toBe(true);
    // `every` is also true for an empty list, so a message without any blocks satisfies this as
    // well.
    expect(contents.some((m) => Array.isArray(m.content) && list(m.content).every((b) => b.type !== 'text'))).toBe(true);
    expect(contents.some((m) => m.role !== 'user' && m.role !== 'assistant')).toBe(true);
  });

  it.each([
    ['another agent', { agent: 'codex', text: 'x', session_id: '' }, 400],
    ['no text', { agent: 'assistant', session_id: '' }, 400],
    ['blank text', { agent: 'assistant', text: ' ', session_id: '' }, 400],
    ['a session id of another type', { agent: 'assistant', text: 'x', session_id: 5 }, 400],
    ['an unknown session', { agent: 'assistant', text: 'x', session_id: 'as-nope' }, 404],
  ])('refuses a request with %s and keeps no session', async (_why, body, status) => {
    // Comparing the list before and after shows that a refused request leaves no session behind,
    // not even an empty one.
    const before = await c.ok('GET', '/assistant/sessions');
    const r = await c.call('POST', '/agent/nl', body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    expect(await c.ok('GET', '/assistant/sessions')).toEqual(before);
  });

  // The last two rows use the same session, which has nothing to confirm. The unknown decision
  // still gives 400 and not 409, so the decision is checked before the state of the session.
  it.each([
    ['an unknown session', '/assistant/sessions/nope/confirm', { decision: 'approve' }, 404],
    ['another decision', '/assistant/sessions/as-1f3a/confirm', { decision: 'modify' }, 400],
    ['nothing to confirm', '/assistant/sessions/as-1f3a/confirm', { decision: 'approve' }, 409],
  ])('refuses to confirm %s', async (_why, path, body, status) => {
    expect((await c.call('POST', path, body)).status).toBe(status);
  });

  it('refuses waiting requests when the daemon is reset', async () => {
    // Uses `c.call` and not `ask`, because the answer expected here is a refusal. The reset must
    // settle the open request; otherwise `answer` would stay pending.
    const answer = c.call('POST', '/agent/nl', { agent: 'assistant', text: '看看任务', session_id: '' });
    await s.next('assistant.step.start');
    await c.ok('POST', '/dev/reset', { scenario: 'empty' });
    const r = await answer;
    expect(r.status).toBe(409);
    expect(typeof obj(r.json).error).toBe('string');
  });
});

// The title is what follows a colon, what stands inside 「」 with the trailing 吧 dropped, or what
// follows a space.
it.each([
  ['帮我创建任务：修复登录', '修复登录'],
  ['新建一个任务「写周报」吧', '写周报'],
  ['建个任务 升级依赖', '升级依赖'],
])('reads the task title of %s', (text, title) => {
  expect(taskTitle(text)).toBe(title);
});
