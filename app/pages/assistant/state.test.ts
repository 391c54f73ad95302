/*
 * Plays HTTP answers and stream events against the assistant page's state in chosen orders and
 * checks what the chat makes of them. A helper mounts the state over fakes, holds the assistant's
 * answers until a test settles them by index, and returns shorthands for sending, emitting and
 * reading entries as text lines. The checks mainly compare the lines shown, whether the wait is
 * still on, and which session id the next request names. The order of calls is the point of many
 * cases, since an answer and an event can report the same result.
 */
import type { ReactElement } from 'react';

import type { JsonObject } from '../../util/json';
import type { SheetRequest } from '../../lib/ui';
import { fakeSockets, frame } from '../../test_support/fakes';
import { type FakeAnswer, deferred, fakeDaemon, fakeMessages, fakeUi, json, mountState, withFakeClock } from '../../test_support/kit';
import type { SessionSheetProps } from './session_sheet';
import { FakeRecorder } from '../../test_support/fake_recorder';
import { CONNECT_WAIT_MS, AssistantPageState } from './state';
import { line } from './test_lines';

withFakeClock();

type Held = ReturnType<typeof deferred<unknown>>;

/**
 * A chat over a fake daemon whose assistant answers are held until the test settles them
 * (`answers[i]`), and a stream the test plays. `sheet` picks what the history sheet returns.
 */
async function assistant(opts: { routes?: Record<string, FakeAnswer>; sheet?: (r: SheetRequest<unknown>) => unknown; open?: boolean } = {}) {
  // Requests and decisions share this array in the order they reach the daemon. In a confirmation
  // test the request is therefore answers[0] and the decision answers[1], whichever of them is
  // settled first.
  const answers: Held[] = [];
  const hold = () => {
    const d = deferred<unknown>();
    answers.push(d);
    return d.promise;
  };
  // The caller's routes are spread last, so a test can replace a held route with an immediate
  // answer. Such a route adds nothing to the answers array, and the indexes then count just the
  // routes still held.
  const daemon = fakeDaemon({ 'POST /agent/nl': hold, 'POST /assistant/sessions/:id/confirm': hold, ...opts.routes });
  const sockets = fakeSockets();
  const { ui, asked } = fakeUi({ sheet: opts.sheet });
  const { messages, shown } = fakeMessages();
  const state = await mountState(new AssistantPageState({ api: daemon.api, ui, messages, recorder: new FakeRecorder(), env: { socketFactory: sockets.factory } }));
  // A request waits for the stream to open, so the socket is opened here by default. Passing open:
  // false leaves the first opening pending for tests about that wait.
  if (opts.open !== false) sockets.last().open();
  const t = {
    state,
    daemon,
    sockets,
    answers,
    asked,
    shown,
    // A function rather than a value, because the state changes between two looks at it. The
    // prefix tells the kind of entry: ">" a request, "<" a reply or error, "?" a confirmation, "⟳"
    // a running step and "✓" a finished one.
    lines: () => state.state.msgs.map(line),
    /** Types and sends a request; resolves once it is posted (or refused), not when it is answered. */
    ask: async (text: string) => {
      state.setInput(text);
      // The send is not awaited because its answer is held until the test settles it. Advancing by
      // 0 ms lets the pending promise steps run as far as the post.
      void state.send();
      await state.advance(0);
    },
    /** The "session_id" of every assistant request so far. */
    sessionIds: () => daemon.requests.filter((r) => r.path === '/agent/nl').map((r) => (r.body as JsonObject).session_id),
    // The newest socket is looked up at the time of the call, so after a reconnect the event goes
    // to the new connection.
    emit: (type: string, data?: JsonObject) => sockets.last().send(frame({ type, data })),
    answer: async (i: number, body: unknown) => {
      // An index without a held answer is skipped silently, so a wrong index shows up as a missing
      // line in the test and not as an exception here.
      answers[i]?.resolve(body);
      await state.advance(0);
    },
  };
  return t;
}

describe('sending', () => {
  it('names "default" first, then the session of each answer; after 新会话 the empty id', async () => {
    // The id moves to as-1 with the first answer and stays there through an answer without an id
    // and one with an empty id. The new session resets it, the fourth answer sets as-2, and the
    // event moves it on to as-3 before anything is sent, so as-2 is missing from the list of ids.
    const t = await assistant();
    await t.ask('看看有哪些任务');
    await t.answer(0, { session_id: 'as-1', reply: '共 3 个' });
    await t.ask('再看看');
    await t.answer(1, { reply: 'no id: kept' });
    await t.ask('第三句');
    await t.answer(2, { session_id: '', reply: 'an empty id is not adopted' });
    t.state.newSession();
    await t.ask('新的');
    await t.answer(3, { session_id: 'as-2', reply: 'ok' });
    t.emit('assistant.message', { session_id: 'as-3', text: '别的会话' });
    await t.ask('跟着事件');
    expect(t.sessionIds()).toEqual(['default', 'as-1', 'as-1', '', 'as-3']);
    expect(t.lines()).toEqual(['> 新的', '< ok', '< 别的会话', '> 跟着事件']);
  });

  it('a request shows at once, clears the line and waits; the answer ends the wait', async () => {
    const t = await assistant();
    // The blanks around the text are dropped both from the line shown and from the text posted.
    await t.ask('  看看有哪些任务 ');
    expect(t.state.state).toMatchObject({ busy: true, input: '' });
    expect(t.daemon.requests[0]?.body).toEqual({ agent: 'assistant', text: '看看有哪些任务', session_id: 'default' });
    expect(t.lines()).toEqual(['> 看看有哪些任务']);
    await t.answer(0, { reply: '共 3 个' });
    expect(t.state.state.busy).toBe(false);
    expect(t.lines()).toEqual(['> 看看有哪些任务', '< 共 3 个']);
  });

  // The last column says whether a first request is left running. The input is compared with the
  // text exactly as typed, so a refused line is neither trimmed nor cleared, and the request count
  // stays at 1 or 0.
  it.each([
    ['a blank line', '   ', false],
    ['a line while waiting', '第二句', true],
  ])('%s sends nothing and stays in the input', async (_name, text, busy) => {
    const t = await assistant();
    if (busy) await t.ask('第一句');
    await t.ask(text);
    expect(t.state.state.input).toBe(text);
    expect(t.daemon.requests).toHaveLength(busy ? 1 : 0);
  });

  // A status of 200 is not enough: a list or an empty body, which is read as null, counts as a
  // failure as well. These routes answer at once, so asking is enough to reach the end of the wait
  // without settling anything.
  it.each<[string, FakeAnswer, string]>([
    ['an error status', json(500, { error: 'boom' }), '< 错误: API 500: boom'],
    ['an answer that is not an object', json(200, ['reply']), '< 错误: 应答不是 JSON 对象：list'],
    ['an empty body', { status: 200, contentType: 'application/json', body: new Uint8Array() }, '< 错误: 应答不是 JSON 对象：null'],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed')), '< 错误: 无法连接到服务器，请检查地址和网络'],
  ])('a request that fails with %s ends the wait with the error; the request stays shown', async (_name, answer, error) => {
    const t = await assistant({ routes: { 'POST /agent/nl': answer } });
    await t.ask('看看');
    expect(t.state.state).toMatchObject({ busy: false, input: '' });
    expect(t.lines()).toEqual(['> 看看', error]);
  });

  // A confirmation without a focus falls back to a general label, and an answer with no text to
  // show is printed as the whole object, so the user still sees that something came back.
  it.each<[string, JsonObject, string]>([
    ['a write to confirm without focus', { needs_choice: true, session_id: 'as-1' }, '? 写操作 @as-1'],
    ['neither reply nor stdout', { session_id: 'as-1', ok: true }, '< {session_id: as-1, ok: true}'],
  ])('an answer with %s', async (_name, body, shown) => {
    const t = await assistant();
    await t.ask('x');
    await t.answer(0, body);
    expect(t.lines()).toEqual(['> x', shown]);
  });
});

describe('the answer and the done event', () => {
  // One request can be answered twice, by HTTP and by the done event. The first of the two that
  // carries text is shown and the other is dropped, even when its wording differs. A done without
  // output does not count as an answer, so the HTTP reply still shows after it.
  it.each<[string, (t: Awaited<ReturnType<typeof assistant>>) => Promise<void>, string[]]>([
    [
      'answer first, then done with the same text',
      async (t) => {
        await t.answer(0, { reply: '共 3 个' });
        t.emit('assistant.done', { stdout: '共 3 个' });
      },
      ['> 看看', '< 共 3 个'],
    ],
    [
      'done first, then the answer with the same text',
      async (t) => {
        t.emit('assistant.done', { stdout: '共 3 个' });
        await t.answer(0, { reply: '共 3 个', stdout: '共 3 个' });
      },
      ['> 看看', '< 共 3 个'],
    ],
    [
      'done without output, then the answer: the answer still shows',
      async (t) => {
        t.emit('assistant.done', {});
        await t.answer(0, { reply: '共 3 个' });
      },
      ['> 看看', '< 共 3 个'],
    ],
    [
      'a message with the reply, then the answer',
      async (t) => {
        t.emit('assistant.message', { text: '共 3 个' });
        await t.answer(0, { reply: '共 3 个' });
      },
      ['> 看看', '< 共 3 个'],
    ],
    [
      'done first, then the answer in other words: the done is the answer',
      async (t) => {
        t.emit('assistant.done', { session_id: 'as-1', stdout: '事件输出' });
        await t.answer(0, { session_id: 'as-1', reply: 'HTTP 回复' });
      },
      ['> 看看', '< 事件输出'],
    ],
    [
      'answer first, then done in other words: the answer stays the only one',
      async (t) => {
        await t.answer(0, { session_id: 'as-1', reply: 'HTTP 回复' });
        // The step arrives after the answer and is still drawn; what gets dropped is the text of
        // the done that follows it.
        t.emit('assistant.step.start', { session_id: 'as-1', tool: 'list_tasks' });
        t.emit('assistant.done', { session_id: 'as-1', stdout: '事件输出' });
      },
      ['> 看看', '< HTTP 回复', '⟳ list_tasks'],
    ],
    [
      'the stream lost before the done: the answer shows',
      async (t) => {
        // The stream ends while the request is out. The answer comes over HTTP and must show
        // without any event to go with it.
        t.sockets.last().end();
        await t.answer(0, { reply: 'HTTP 回复' });
      },
      ['> 看看', '< HTTP 回复'],
    ],
  ])('%s', async (_name, play, lines) => {
    const t = await assistant();
    await t.ask('看看');
    await play(t);
    expect(t.lines()).toEqual(lines);
    expect(t.state.state.busy).toBe(false);
  });

  it("another session's done is shown and ends the wait, but is not this request's answer", async () => {
    const t = await assistant();
    await t.ask('看看');
    await t.answer(0, { session_id: 'as-1', reply: '好' });
    // By now the chat follows as-1. The done of as-9 is drawn, but if it were taken as the answer
    // to this request, the reply of as-1 would be missing below. The last done, of as-1 itself, is
    // dropped because that request already has its reply.
    await t.ask('再看看');
    t.emit('assistant.done', { session_id: 'as-9', stdout: '别处的结果' });
    await t.answer(1, { session_id: 'as-1', reply: '这边的回答' });
    t.emit('assistant.done', { session_id: 'as-1', stdout: '这边的回答，换个说法' });
    expect(t.lines()).toEqual(['> 看看', '< 好', '> 再看看', '< 别处的结果', '< 这边的回答']);
  });

  // Duplicates are looked for within the current request alone. Comparing with the whole chat
  // would swallow the second "好" and leave the second request without a visible reply.
  it('a reply equal to one of an earlier request is shown again', async () => {
    const t = await assistant();
    await t.ask('看看');
    await t.answer(0, { reply: '好' });
    await t.ask('再看看');
    t.emit('assistant.done', {});
    await t.answer(1, { reply: '好' });
    expect(t.lines()).toEqual(['> 看看', '< 好', '> 再看看', '< 好']);
  });

  it('the late answer of an earlier request neither ends the wait of the next one nor loses its text', async () => {
    const t = await assistant();
    await t.ask('第一句');
    // The empty done ends the first wait and so lets the second request go out while answers[0] is
    // still open. That late answer is appended after the second request, and the wait stays on
    // until answers[1] is settled.
    t.emit('assistant.done', {});
    await t.ask('第二句');
    await t.answer(0, { reply: '第一句的回答' });
    expect(t.state.state.busy).toBe(true);
    await t.answer(1, { reply: '第二句的回答' });
    expect(t.state.state.busy).toBe(false);
    expect(t.lines()).toEqual(['> 第一句', '> 第二句', '< 第一句的回答', '< 第二句的回答']);
  });
});

describe('confirmations', () => {
  it('the thinking row hides behind a confirmation; approving removes every one of the session and the decision ends the wait', async () => {
    const t = await assistant();
    await t.ask('帮我创建任务：x');
    // This confirmation belongs to another session and must survive the decision below. Approving
    // as-1 removes both of its confirmations, leaving this one followed by the running step. With
    // a step as the last entry, the thinking row comes back.
    t.emit('assistant.confirm.request', { session_id: 'as-2', tool: 'other' });
    t.emit('assistant.step.start', { session_id: 'as-1', tool: 'create_task' });
    t.emit('assistant.confirm.request', { session_id: 'as-1', tool: 'create_task', preview: '创建任务「x」' });
    t.emit('assistant.confirm.request', { session_id: 'as-1' });
    expect(t.state.state.busy).toBe(true);
    expect(t.state.thinking).toBe(false);

    void t.state.confirm('as-1', true);
    await t.state.advance(0);
    expect(t.lines()).toEqual(['> 帮我创建任务：x', '? other @as-2', '⟳ create_task']);
    expect(t.daemon.calls()).toEqual(['POST /agent/nl', 'POST /assistant/sessions/as-1/confirm']);
    expect(t.daemon.requests[1]?.body).toEqual({ decision: 'approve' });
    // A confirmation that is not the last entry does not hide the row.
    expect(t.state.thinking).toBe(true);

    // The step's done event turns its running line into a finished one in the same place. The same
    // text then arrives three times, from the done event, the decision's answer at index 1 and the
    // original request's answer at index 0, and makes a single reply line.
    t.emit('assistant.step.done', { session_id: 'as-1', ok: true, output_preview: '已创建' });
    t.emit('assistant.done', { session_id: 'as-1', stdout: '已创建任务「x」' });
    await t.answer(1, { session_id: 'as-1', reply: '已创建任务「x」' });
    await t.answer(0, { session_id: 'as-1', reply: '已创建任务「x」' });
    expect(t.lines()).toEqual(['> 帮我创建任务：x', '? other @as-2', '✓ create_task: 已创建', '< 已创建任务「x」']);
    expect(t.state.state.busy).toBe(false);
  });

  it('rejecting a confirmation that came with the answer: the decision is sent, its answer shows', async () => {
    const t = await assistant();
    await t.ask('帮我创建任务：x');
    // An answer that asks for a choice ends the wait although the question is still open. The
    // decision that follows is a request of its own, with its answer at index 1.
    await t.answer(0, { session_id: 'as-1', needs_choice: true, focus: '创建任务「x」' });
    expect(t.lines()).toEqual(['> 帮我创建任务：x', '? 写操作 @as-1: 创建任务「x」']);
    expect(t.state.state.busy).toBe(false);
    void t.state.confirm('as-1', false);
    await t.state.advance(0);
    expect(t.daemon.requests[1]?.body).toEqual({ decision: 'reject' });
    await t.answer(1, { session_id: 'as-1', reply: '好的，已取消' });
    expect(t.lines()).toEqual(['> 帮我创建任务：x', '< 好的，已取消']);
  });

  // Both orders put the same words first and a longer wording second, so one expected line serves
  // both cases: the text that came first stays, whether it came from the event or from the answer.
  it.each<[string, (t: Awaited<ReturnType<typeof assistant>>) => Promise<void>]>([
    [
      'the done first',
      async (t) => {
        t.emit('assistant.done', { session_id: 'as-1', stdout: '已创建任务「x」' });
        await t.answer(1, { session_id: 'as-1', reply: '好的，已创建任务「x」（t-9）' });
      },
    ],
    [
      'the answer first',
      async (t) => {
        await t.answer(1, { session_id: 'as-1', reply: '已创建任务「x」' });
        t.emit('assistant.done', { session_id: 'as-1', stdout: '好的，已创建任务「x」（t-9）' });
      },
    ],
  ])('a decision on a confirmation that came with the answer shows one reply, %s', async (_name, play) => {
    const t = await assistant();
    await t.ask('帮我创建任务：x');
    await t.answer(0, { session_id: 'as-1', needs_choice: true, focus: '创建任务「x」' });
    void t.state.confirm('as-1', true);
    await t.state.advance(0);
    t.emit('assistant.step.done', { session_id: 'as-1', ok: true, output_preview: '已创建' });
    await play(t);
    // Reply lines alone are compared, so whatever the step event draws has no part in the result.
    expect(t.lines().filter((l) => l.startsWith('<'))).toEqual(['< 已创建任务「x」']);
    expect(t.state.state.busy).toBe(false);
  });

  // A refused decision and a network failure both restore the two confirmations in their old
  // order, with the error after them. With an empty id no request can be made, so restoring them
  // would leave questions that nobody can answer.
  it.each<[string, string, FakeAnswer, string[]]>([
    ['fails: the confirmations come back where they were, to be answered again', 'as-1', json(409, { error: '没有等待确认的操作' }), ['> 帮我创建任务：x', '? 写操作 @as-1', '? 写操作 @as-1: 第二个', '< 错误: API 409: 没有等待确认的操作']],
    ['fails over the network: the same', 'as-1', () => Promise.reject(new TypeError('Network request failed')), ['> 帮我创建任务：x', '? 写操作 @as-1', '? 写操作 @as-1: 第二个', '< 错误: 无法连接到服务器，请检查地址和网络']],
    ['has no session id and sends nothing: it can never be answered and stays gone', '', json(200, {}), ['> 帮我创建任务：x', '< 错误: 会话 id 为空，未发送请求']],
  ])('a decision that %s; the wait ends with the error', async (_name, sid, answer, lines) => {
    const t = await assistant({ routes: { 'POST /assistant/sessions/:id/confirm': answer } });
    await t.ask('帮我创建任务：x');
    t.emit('assistant.confirm.request', { session_id: sid });
    t.emit('assistant.confirm.request', { session_id: sid, preview: '第二个' });
    // The decision can be awaited here because its route answers at once. The original request is
    // still held, so it is the failed decision that ends the wait.
    await t.state.confirm(sid, true);
    expect(t.lines()).toEqual(lines);
    expect(t.state.state.busy).toBe(false);
    expect(t.daemon.calls().filter((c) => c.includes('/confirm'))).toHaveLength(sid === '' ? 0 : 1);
  });

  it('a failed decision puts nothing back when the assistant asked again meanwhile, or the session was left', async () => {
    const refused = deferred<unknown>();
    const t = await assistant({ routes: { 'POST /assistant/sessions/:id/confirm': () => refused.promise } });
    await t.ask('帮我创建任务：x');
    t.emit('assistant.confirm.request', { session_id: 'as-1' });
    void t.state.confirm('as-1', true);
    await t.state.advance(0);
    // A new question for the same session arrives while the decision is pending. When the refusal
    // comes, restoring the old confirmation would leave two for one session, so the new one stays
    // alone and just the error is added.
    t.emit('assistant.confirm.request', { session_id: 'as-1', preview: '再问' });
    refused.resolve(json(409, { error: 'x' }));
    await t.state.advance(0);
    expect(t.lines()).toEqual(['> 帮我创建任务：x', '? 写操作 @as-1: 再问', '< 错误: API 409: x']);

    const again = deferred<unknown>();
    // The first deferred is already settled, so the route needs a new one to keep the second
    // decision pending. This time the session is left before the refusal, and neither the
    // confirmation nor the error may appear in the new chat.
    t.daemon.routes['POST /assistant/sessions/:id/confirm'] = () => again.promise;
    void t.state.confirm('as-1', false);
    await t.state.advance(0);
    t.state.newSession();
    again.resolve(json(409, { error: 'x' }));
    await t.state.advance(0);
    expect(t.lines()).toEqual([]);
  });
});

describe('changing the session while a request runs', () => {
  // The last two columns are the lines left after the change and the id the next request must
  // name. The late answer carries as-1, which would normally be adopted, but here it must not
  // displace the empty id or as-old.
  it.each<[string, (t: Awaited<ReturnType<typeof assistant>>) => Promise<void>, string[], string]>([
    ['新会话', async (t) => t.state.newSession(), [], ''],
    ['reopening a session', async (t) => t.state.openSession('as-old'), ['> 旧问题'], 'as-old'],
  ])('after %s the late answer shows nothing and names no session, but ends the wait', async (_name, change, lines, next) => {
    const t = await assistant({ routes: { 'GET /assistant/sessions/:id': { messages: [{ role: 'user', content: '旧问题' }] } } });
    await t.ask('看看');
    await change(t);
    // Waiting still: the prompt shows, and the thinking row would only with entries.
    expect(t.state.state.busy).toBe(true);
    await t.answer(0, { session_id: 'as-1', reply: '旧会话的回答' });
    expect(t.lines()).toEqual(lines);
    expect(t.state.state.busy).toBe(false);
    await t.ask('下一句');
    expect(t.sessionIds()).toEqual(['default', next]);
  });

  // Events of the session left are ignored completely, so even its done event does not end the
  // wait. An event of as-9 is drawn and makes that the current session, while one without an id is
  // drawn but leaves the id alone. The late answer then ends the wait, and the next request names
  // as-9.
  it.each<[string, (t: Awaited<ReturnType<typeof assistant>>) => Promise<void>, string[], string]>([
    ['新会话', async (t) => t.state.newSession(), ['< 别的会话', '< 无会话'], 'as-9'],
    ['reopening a session', async (t) => t.state.openSession('as-old'), ['> 旧问题', '< 别的会话', '< 无会话'], 'as-9'],
  ])('after %s the events of the session left change nothing; others still show and lead', async (_name, change, lines, next) => {
    const t = await assistant({ routes: { 'GET /assistant/sessions/:id': { messages: [{ role: 'user', content: '旧问题' }] } } });
    await t.ask('看看');
    await t.answer(0, { session_id: 'as-1', reply: 'r' });
    await t.ask('还在跑');
    await change(t);
    t.emit('assistant.step.start', { session_id: 'as-1', tool: 'list_tasks' });
    t.emit('assistant.message', { session_id: 'as-1', text: '旧会话的消息' });
    t.emit('assistant.done', { session_id: 'as-1', stdout: '旧会话的结果' });
    expect(t.state.state.busy).toBe(true);
    t.emit('assistant.message', { session_id: 'as-9', text: '别的会话' });
    t.emit('assistant.message', { text: '无会话' });
    expect(t.lines()).toEqual(lines);
    await t.answer(1, { session_id: 'as-1', reply: '旧会话的回答' });
    await t.ask('下一句');
    expect(t.sessionIds()).toEqual(['default', 'as-1', next]);
  });

  // When the chat is left, the request has named just "default", so there is no id yet whose
  // events could be ignored. The late answer supplies as-1, and from then on as-1 counts as a
  // session left: its done event draws nothing and the next request keeps the empty id.
  it('a session left before its id was known is known by the late answer: its later events change nothing', async () => {
    const t = await assistant();
    await t.ask('看看');
    t.state.newSession();
    await t.answer(0, { session_id: 'as-1', reply: '旧会话的回答' });
    t.emit('assistant.done', { session_id: 'as-1', stdout: '旧会话的结果' });
    await t.ask('新的');
    expect(t.lines()).toEqual(['> 新的']);
    expect(t.sessionIds()).toEqual(['default', '']);
  });

  // Leaving as-1 makes its events ignored, so reopening has to lift that again. Otherwise a
  // resumed session would stay silent on the stream.
  it('reopening a session left earlier follows its events again', async () => {
    const t = await assistant({ routes: { 'GET /assistant/sessions/:id': { messages: [] } } });
    await t.ask('看看');
    await t.answer(0, { session_id: 'as-1', reply: 'r' });
    t.state.newSession();
    await t.state.openSession('as-1');
    t.emit('assistant.message', { session_id: 'as-1', text: '回来了' });
    expect(t.lines()).toEqual(['< 回来了']);
  });

  it('a failure of a request of the old session shows nothing either', async () => {
    const t = await assistant();
    await t.ask('看看');
    t.state.newSession();
    // In a chat that is still current, this rejection would add an error line. Here it may do no
    // more than end the wait.
    t.answers[0]?.reject(new TypeError('Network request failed'));
    await t.state.advance(0);
    expect(t.lines()).toEqual([]);
    expect(t.state.state.busy).toBe(false);
  });
});

describe('the event stream', () => {
  it('is opened at start, once, and not reopened after a loss until the next send', async () => {
    const t = await assistant();
    expect(t.sockets.made.map((s) => s.url)).toEqual(['ws://10.0.0.2:8765/api/v1/ws?token=tok']);
    await t.ask('一');
    await t.answer(0, { reply: 'a' });
    t.sockets.last().end();
    // A full minute on the fake clock shows that no timer reconnects within that time. The next
    // send creates the second socket, and its request stays back until that socket opens, which is
    // why the request count goes from 1 to 2 so late.
    await t.state.advance(60_000);
    expect(t.sockets.made).toHaveLength(1);

    t.state.setInput('二');
    void t.state.send();
    await t.state.advance(0);
    // The request waits for the new connection.
    expect(t.sockets.made).toHaveLength(2);
    expect(t.daemon.requests).toHaveLength(1);
    t.sockets.last().open();
    await t.state.advance(0);
    expect(t.daemon.requests).toHaveLength(2);
  });

  it('a send while the first opening is pending shares it: one subscription, each event once', async () => {
    const t = await assistant({ open: false });
    // The first opening is still pending, so the send must join it. A second socket or
    // subscription would show up in the count of sockets or as a doubled reply line.
    await t.ask('看看');
    expect(t.daemon.requests).toHaveLength(0);
    t.sockets.last().open();
    await t.state.advance(0);
    expect(t.sockets.made).toHaveLength(1);
    expect(t.daemon.requests).toHaveLength(1);
    t.emit('assistant.message', { text: '好的' });
    expect(t.lines()).toEqual(['> 看看', '< 好的']);
  });

  // The title uses the first two columns, and the third says whether the opening fails. A stalled
  // opening holds the request until the full wait has passed: nothing is sent 1 ms before, and the
  // last millisecond releases it. A failed opening releases it at once, and the answer shows
  // without a stream.
  it.each([
    ['that stalls', CONNECT_WAIT_MS, false],
    ['that fails', 0, true],
  ])('an opening %s holds the request back %d ms at most', async (_name, waited, fails) => {
    const t = await assistant();
    t.sockets.last().end();
    await t.ask('看看');
    // This has to follow the request, because asking is what creates the new socket; before that,
    // the last one would be the socket already ended.
    if (fails) t.sockets.last().fail();
    await t.state.advance(Math.max(waited - 1, 0));
    expect(t.daemon.requests).toHaveLength(waited > 0 ? 0 : 1);
    await t.state.advance(1);
    expect(t.daemon.requests).toHaveLength(1);
    await t.answer(0, { reply: '照样回答' });
    expect(t.lines()).toEqual(['> 看看', '< 照样回答']);
  });

  // Bytes, text that is not JSON, a list, a numeric type, a nested envelope and a type from
  // outside the assistant all draw nothing. The valid event at the end proves that the stream
  // still works after them.
  it('frames that break the envelope, other events and events of other sessions', async () => {
    const t = await assistant();
    const s = t.sockets.last();
    s.send(new Uint8Array([1]));
    s.send('not json');
    s.send('[1]');
    s.send(frame({ type: 5, data: { text: 'x' } }));
    s.send(JSON.stringify({ type: 'other', data: { type: 'assistant.message', data: { text: 'x' } } }));
    t.emit('task.completed', { text: 'x' });
    t.emit('assistant.message', { session_id: 'as-9', text: '别的会话' });
    expect(t.lines()).toEqual(['< 别的会话']);
  });

  // In the stalled case the socket does not open and the clock does not move, so leaving the page
  // must itself release the wait. The user's text still reaches the daemon.
  it.each([
    ['stalls', false],
    ['has not answered yet', true],
  ])('leaving the page while the opening %s still sends the request, and draws nothing of its answer', async (_name, opensLater) => {
    const t = await assistant();
    t.sockets.last().end();
    await t.ask('看看');
    expect(t.daemon.requests).toHaveLength(0);
    const before = t.state.state;
    t.state.unmount();
    if (opensLater) t.sockets.last().open();
    await t.state.advance(0);
    expect(t.daemon.requests.map((r) => r.body)).toEqual([{ agent: 'assistant', text: '看看', session_id: 'default' }]);
    await t.answer(0, { reply: 'late' });
    // Compared by identity, so even a new state object with equal contents would fail here.
    expect(t.state.state).toBe(before);
  });

  it('leaving the page closes the stream and drops late answers', async () => {
    const t = await assistant();
    await t.ask('看看');
    const before = t.state.state;
    t.state.unmount();
    expect(t.sockets.last().closedByClient).toBe(true);
    await t.answer(0, { reply: 'late' });
    expect(t.state.state).toBe(before);
  });
});

describe('history', () => {
  // The three messages make two lines: content may be a plain string or a list of blocks, and the
  // message that holds nothing but a tool call draws no line.
  const STORED = {
    id: 'as-1f3a',
    messages: [
      { role: 'user', content: '看看有哪些任务' },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'list_tasks' }] },
      { role: 'assistant', content: [{ type: 'text', text: '共 14 个' }] },
    ],
  };

  // Builds the sheet's element with a close function that does nothing and reads its props without
  // rendering. A test can then inspect what the page handed over, or call onDeleted as the sheet
  // would.
  const sheetProps = (r: SheetRequest<unknown>) => (r.content(() => undefined, fakeUi().ui) as ReactElement<SessionSheetProps>).props;

  it('opens the sheet with the daemon list; the session picked replaces the chat and is continued', async () => {
    let given: unknown;
    const t = await assistant({
      routes: { 'GET /assistant/sessions': { sessions: [{ id: 'as-1f3a' }] }, 'GET /assistant/sessions/:id': STORED },
      // The comma expression records the list first and then returns the id, which stands for the
      // user tapping that row.
      sheet: (r) => ((given = sheetProps(r).sessions), 'as-1f3a'),
    });
    await t.ask('旧的');
    await t.answer(0, { session_id: 'as-x', reply: 'r' });
    await t.state.showHistory();
    await t.state.advance(0);
    expect(given).toEqual([{ id: 'as-1f3a' }]);
    expect(t.lines()).toEqual(['> 看看有哪些任务', '< 共 14 个']);
    await t.ask('继续');
    expect(t.sessionIds()).toEqual(['default', 'as-1f3a']);
  });

  // The failure travels in the sheet's props and not through the messages, so nothing is shown on
  // the page itself. An answer without a list of sessions counts as an empty history and carries
  // no error.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['fails opens the sheet with the failure', json(500, { error: 'down' }), 'API 500: down'],
    ['holds no list opens an empty sheet', { items: [] }, undefined],
  ])('a list that %s', async (_name, answer, error) => {
    let given: unknown;
    const t = await assistant({ routes: { 'GET /assistant/sessions': answer }, sheet: (r) => void (given = sheetProps(r)) });
    await t.state.showHistory();
    expect(given).toMatchObject({ sessions: [], error });
    expect(t.shown).toEqual([]);
  });

  // Deleting the session shown makes the next request name the empty id, since as-now no longer
  // exists at the daemon. Deleting another one leaves as-now in place. The lines stay in both
  // cases.
  it.each<[string, string, string[]]>([
    ['the session shown', 'as-now', ['default', '']],
    ['another session', 'as-other', ['default', 'as-now']],
  ])('deleting %s in the sheet: the chat stays as it is', async (_name, deleted, ids) => {
    const t = await assistant({
      routes: { 'GET /assistant/sessions': { sessions: [{ id: 'as-now' }, { id: 'as-other' }] }, 'DELETE /assistant/sessions/:id': { ok: true } },
      sheet: (r) => void sheetProps(r).onDeleted?.(deleted),
    });
    await t.ask('现在的');
    await t.answer(0, { session_id: 'as-now', reply: 'r' });
    await t.state.showHistory();
    expect(t.lines()).toEqual(['> 现在的', '< r']);
    await t.ask('下一句');
    expect(t.sessionIds()).toEqual(ids);
  });

  // Unlike a session the user left, a deleted one still has its events and answers drawn, because
  // its chat is still on the screen. Its id is not adopted again, though, so the third request
  // names the empty id even after an event and an answer that both carry as-now.
  it('a deleted session is not taken up again by a late answer or event of it', async () => {
    const t = await assistant({ routes: { 'GET /assistant/sessions': { sessions: [] } }, sheet: (r) => void sheetProps(r).onDeleted?.('as-now') });
    await t.ask('现在的');
    await t.answer(0, { session_id: 'as-now', reply: 'r' });
    await t.ask('还在跑');
    await t.state.showHistory();
    t.emit('assistant.message', { session_id: 'as-now', text: '它的事件照样显示' });
    await t.answer(1, { session_id: 'as-now', reply: '它的回答也是' });
    await t.ask('下一句');
    expect(t.sessionIds()).toEqual(['default', 'as-now', '']);
    expect(t.lines()).toEqual(['> 现在的', '< r', '> 还在跑', '< 它的事件照样显示', '< 它的回答也是', '> 下一句']);
  });

  // The failure goes to the messages and not into the chat as a line. The empty id is refused
  // before any request, which is why the count of GET calls is 0 there and 1 in the other two
  // cases.
  it.each<[string, FakeAnswer, string, string]>([
    ['a failed reopen', json(404, { error: 'not found' }), 'as-gone', '加载会话失败: API 404: not found'],
    ['an answer that is no object', json(200, 'text'), 'as-1', '加载会话失败: 应答不是 JSON 对象：string'],
    ['a row without id', json(200, STORED), '', '加载会话失败: 会话 id 为空，未发送请求'],
  ])('%s keeps the chat and its session', async (_name, answer, id, message) => {
    const t = await assistant({ routes: { 'GET /assistant/sessions/:id': answer } });
    await t.ask('现在的');
    await t.answer(0, { session_id: 'as-now', reply: 'r' });
    await t.state.openSession(id);
    expect(t.shown).toEqual([message]);
    expect(t.lines()).toEqual(['> 现在的', '< r']);
    expect(t.daemon.calls().filter((c) => c.startsWith('GET'))).toHaveLength(id === '' ? 0 : 1);
    await t.ask('下一句');
    expect(t.sessionIds()).toEqual(['default', 'as-now']);
  });

  // A stored session without a messages field is treated as one with none: the old lines go, and
  // the next request names as-e.
  it('a stored session without messages opens empty and bound to that session', async () => {
    const t = await assistant({ routes: { 'GET /assistant/sessions/:id': { id: 'as-e' } } });
    await t.ask('x');
    await t.answer(0, { reply: 'y' });
    await t.state.openSession('as-e');
    expect(t.lines()).toEqual([]);
    await t.ask('继续');
    expect(t.sessionIds()).toEqual(['default', 'as-e']);
  });
});

describe('voice input', () => {
  // Sets up its own state instead of using the helper, since it needs the recorder in hand and the
  // dictation routes.
  it('dictation replaces the request line; leaving while recording turns the microphone off and ends the session', async () => {
    const recorder = new FakeRecorder();
    const daemon = fakeDaemon({
      'POST /asr/open': { session_id: 'a1' },
      'POST /asr/:id/chunk': { ok: true },
      'POST /asr/:id/end': { text: '看看任务' },
    });
    const { messages } = fakeMessages();
    const state = await mountState(
      new AssistantPageState({ api: daemon.api, ui: fakeUi().ui, messages, recorder, env: { socketFactory: fakeSockets().factory } }),
    );
    state.setInput('草稿');
    await state.toggleVoice();
    expect(state.state.recording).toBe(true);
    recorder.say('AAAA');
    // The second toggle ends the dictation, and the text of that answer takes the place of the
    // draft instead of being added to it.
    await state.toggleVoice();
    expect(state.state).toMatchObject({ recording: false, input: '看看任务' });
    expect(daemon.calls()).toEqual(['POST /asr/open', 'POST /asr/a1/chunk', 'POST /asr/a1/end']);
    await state.toggleVoice();
    expect(recorder.live).toBe(true);
    // Nothing is awaited between the unmount and the checks, so the microphone must be off and the
    // end call made before unmount returns. The two end calls are the finished dictation and the
    // one cut short here.
    state.unmount();
    expect(recorder.live).toBe(false);
    expect(daemon.calls().filter((c) => c.endsWith('/end'))).toHaveLength(2);
  });
});
