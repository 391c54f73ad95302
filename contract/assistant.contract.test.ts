/*
 * Drives the assistant against a test daemon whose progress the tests control. A test usually
 * listens to the event stream, sends a request without awaiting it, waits for an event that proves
 * the daemon is at work, moves it on with d.step, and then awaits the answer. Writes stop halfway
 * until assistantConfirm brings a decision, so there two requests are open at once and both get an
 * answer. The later groups check refusals, odd stored data and malformed answers, where a list
 * falls back to empty but an answer that must be an object fails.
 */
import type { ApiClient } from '../app/transport/api_client';
import { type Json, asList, asObject, isObject, member } from '../app/util/json';
import { ANY_BODIES, type Event, NOT_OBJECTS, failure, isEnvelope, notLists, refusal, texts, testDaemon, tokenRefusal } from './support';
import { assistantCalls } from '../app/model/assistant/session';
import { taskCalls } from '../app/model/tasks/task';

// The assistant: requests in natural language, the confirmation of its writes, its stored sessions.
const d = testDaemon();

/**
 * Builds a filter for l.next that accepts the events of one session, for tests that learn the id
 * from the stream and then wait for more events of that session.
 */
const of = (sid: string) => (e: Event) => member(e.payload, 'session_id') === sid;

describe('assistant', () => {
  beforeEach(() => d.reset());

  it('a read request answers from the daemon\'s state; its steps and final text arrive as events of its session', async () => {
    // Listening starts before the request goes out; otherwise the first events could pass before
    // anyone hears them.
    const l = await d.listen();
    // Left pending on purpose: the answer comes once d.step has moved the daemon on, so an await
    // here would stop the test before it gets there.
    const answer = assistantCalls.assistant(d.api, '看看有哪些任务', 'default');
    // Waiting for this event makes sure the request has reached the daemon; a step taken earlier
    // could pass with nothing to work on.
    await l.next('assistant.step.start');
    await d.step(2000);
    const r = await answer;
    expect(member(r, 'session_id')).toBe('default');
    expect(typeof r.reply).toBe('string');
    expect(String(r.reply)).toContain(String((await taskCalls.tasks(d.api)).length));
    const mine = l.events.filter((e) => e.name.startsWith('assistant.'));
    expect(mine.map((e) => e.name)).toEqual(['assistant.message', 'assistant.step.start', 'assistant.step.running', 'assistant.step.done', 'assistant.done']);
    for (const e of mine) expect(member(e.payload, 'session_id')).toBe('default');
    expect(typeof mine[0]?.payload.text).toBe('string');
    // Indexes 1 to 3 are the three step events. The message at 0 and the final event at 4 are not
    // expected to name a tool.
    for (const e of mine.slice(1, 4)) expect(member(e.payload, 'tool')).not.toBe('');
    expect(mine[3]?.payload.ok).toBe(true);
    expect(typeof mine[3]?.payload.output_preview).toBe('string');
    expect(mine[4]?.payload.stdout).toBe(r.stdout);
    expect(l.frames.every(isEnvelope)).toBe(true);
  });

  it('an empty session id starts a new session, whose id the answer and the events carry', async () => {
    const l = await d.listen();
    const answer = assistantCalls.assistant(d.api, '你好', '');
    await l.next('assistant.message');
    await d.step(1000);
    const sid = member(await answer, 'session_id');
    expect(sid).not.toBe('');
    expect(sid).not.toBe('default');
    // The test has not waited for this event before; it must carry the same new id as the answer.
    expect(member((await l.next('assistant.done')).payload, 'session_id')).toBe(sid);
    expect(texts(await assistantCalls.assistantSessions(d.api), 'id')).toContain(sid);
  });

  it.each<['approve' | 'reject', boolean]>([
    ['approve', true],
    ['reject', false],
  ])('a write waits for the user\'s decision; "%s" writes: %s', async (decision, written) => {
    const l = await d.listen();
    const title = '合同测试建的任务';
    const first = assistantCalls.assistant(d.api, '帮我创建任务：' + title, '');
    // The request went out with an empty session id, so the id of the new session is first learnt
    // from this event. Everything after it is matched by that id.
    const sid = member((await l.next('assistant.step.start')).payload, 'session_id');
    await d.step(500);
    const req = await l.next('assistant.confirm.request', of(sid));
    expect(member(req.payload, 'tool')).not.toBe('');
    expect(member(req.payload, 'preview')).toContain(title);
    // A further 5000 without a decision must not let the write through: the task is still missing
    // from the list, so it is the decision that counts and not the time passed.
    await d.step(5000);
    expect(texts(await taskCalls.tasks(d.api), 'title')).not.toContain(title);

    // A second request is now open beside the first one. It is not awaited yet either, because its
    // answer needs the step of 600 below.
    const confirmed = assistantCalls.assistantConfirm(d.api, sid, decision);
    // The decision is carried out before the daemon is moved on, so this event has to arrive
    // first; the step after it is for the final reply.
    await l.next('assistant.step.done', of(sid));
    await d.step(600);
    const r = await confirmed;
    expect(member(r, 'session_id')).toBe(sid);
    expect(member(r, 'reply')).not.toBe('');
    // The request that asked for the write gets its answer too, once the decision is carried out.
    expect(member(await first, 'reply')).toBe(member(r, 'reply'));
    expect((await l.next('assistant.done', of(sid))).payload.stdout).toBe(r.stdout);
    // After "approve" the title is in the list, after "reject" it is not, although both decisions
    // produce a reply and a finished step.
    expect(texts(await taskCalls.tasks(d.api), 'title').includes(title)).toBe(written);
    // A decision can be given once. With nothing left waiting in the session, the same call is a
    // conflict, not a 404, because the session itself still exists.
    await refusal(assistantCalls.assistantConfirm(d.api, sid, decision), 409);
  });

  it('a write nobody confirms on the stream is handed to the user in the answer, and still waits', async () => {
    const l = await d.listen();
    const title = '合同测试没人确认的任务';
    const first = assistantCalls.assistant(d.api, '帮我创建任务：' + title, '');
    const sid = member((await l.next('assistant.step.start')).payload, 'session_id');
    await d.step(500);
    const preview = member((await l.next('assistant.confirm.request', of(sid))).payload, 'preview');
    // Long enough for the daemon to stop holding the first request open. Compare the 5000 in the
    // test above, after which that request was still waiting for the decision.
    await d.step(100_000);
    const r = await first;
    expect(r.needs_choice).toBe(true);
    // The answer carries the same preview as the event, so a user who missed the stream sees
    // exactly what is to be written.
    expect(member(r, 'focus')).toBe(preview);
    expect(member(r, 'session_id')).toBe(sid);
    expect(texts(await taskCalls.tasks(d.api), 'title')).not.toContain(title);
    // Answering the first request did not drop the write: the task is still missing just before
    // this call, and approving now creates it.
    const confirmed = assistantCalls.assistantConfirm(d.api, sid, 'approve');
    await d.step(600);
    await confirmed;
    expect(texts(await taskCalls.tasks(d.api), 'title')).toContain(title);
  });

  it('sessions list with the members the history sheet reads; one opens with its messages; deleting removes it', async () => {
    const sessions = await assistantCalls.assistantSessions(d.api);
    expect(sessions.length).toBeGreaterThan(1);
    for (const s of sessions) {
      expect(isObject(s)).toBe(true);
      expect(typeof asObject(s).id).toBe('string');
      expect(typeof asObject(s).status).toBe('string');
    }
    const contents: Json[] = [];
    for (const id of texts(sessions, 'id')) {
      const s = await assistantCalls.assistantSession(d.api, id);
      expect(Array.isArray(s.messages)).toBe(true);
      for (const m of asList(s.messages)) {
        expect(typeof member(m, 'role')).toBe('string');
        // A message without content is kept as null, since undefined is not a JSON value and would
        // not fit the array.
        contents.push(asObject(m).content ?? null);
      }
    }
    // Both stored forms of a message the sheet reopens: a plain text and a list of blocks with a text block.
    expect(contents.some((c) => typeof c === 'string')).toBe(true);
    expect(contents.some((c) => asList(c).some((b) => member(b, 'type') === 'text' && typeof asObject(b).text === 'string'))).toBe(true);

    // Deleting a stored session does not disturb the other tests of this group, because the daemon
    // is reset before each of them.
    const gone = member(sessions[0], 'id');
    await expect(assistantCalls.deleteAssistantSession(d.api, gone)).resolves.toBeUndefined();
    expect(texts(await assistantCalls.assistantSessions(d.api), 'id')).not.toContain(gone);
    await refusal(assistantCalls.assistantSession(d.api, gone), 404);
  });
});

describe('refusals', () => {
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['assistant', (c) => assistantCalls.assistant(c, '你好', 'default')],
    ['assistantConfirm', (c) => assistantCalls.assistantConfirm(c, 'default', 'approve')],
    ['assistantSessions', (c) => assistantCalls.assistantSessions(c)],
    ['assistantSession', (c) => assistantCalls.assistantSession(c, 'default')],
    ['deleteAssistantSession', (c) => assistantCalls.deleteAssistantSession(c, 'as-1f3a')],
  ])('%s with a wrong token fails with the 401 text and changes nothing', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  it('the wrong-token calls above wrote nothing', async () => {
    // Depends on the test order: the calls above include a delete of this very session, and the
    // group resets the daemon just once, so nothing could have brought the session back in
    // between.
    expect(texts(await assistantCalls.assistantSessions(d.api), 'id')).toContain('as-1f3a');
  });

  // One id holds a space and a slash. It has to be escaped to stay a single path segment, or the
  // request would go to a different path.
  it.each<[string, () => Promise<unknown>]>([
    ['assistant in an unknown session', () => assistantCalls.assistant(d.api, '你好', 'no-such-session')],
    ['assistantConfirm', () => assistantCalls.assistantConfirm(d.api, 'no-such-session', 'approve')],
    ['assistantSession', () => assistantCalls.assistantSession(d.api, 'no such/session')],
    ['deleteAssistantSession', () => assistantCalls.deleteAssistantSession(d.api, 'no-such-session')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it('assistant with an empty request is a 400 with a reason', async () => {
    // The session "default" exists, so the refusal concerns the empty text and cannot be the 404
    // of an unknown session.
    await refusal(assistantCalls.assistant(d.api, '', 'default'), 400);
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => d.reset('chaos'));
  afterAll(() => d.reset());

  it('assistantSessions gives the list as sent, entries of every wrong type included', async () => {
    const v = await assistantCalls.assistantSessions(d.api);
    expect(Array.isArray(v)).toBe(true);
    // Together the two checks show that the call neither drops entries that are no objects nor
    // rejects the list because of them; whoever reads the list has to sort them out.
    expect(v.some((e) => !isObject(e))).toBe(true);
    expect(v.some(isObject)).toBe(true);
  });

  it('assistantSession gives the object as sent, whatever its members hold', async () => {
    expect(isObject(await assistantCalls.assistantSession(d.api, 's-any'))).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  afterEach(() => d.clearFaults());

  // Each row pairs the name of a shape with the fault that produces it. The screen gets an empty
  // list here, not an error.
  it.each(notLists('sessions'))('assistantSessions on %s falls back to an empty list', async (_shape, f) => {
    await d.fault({ path: '/assistant/sessions', method: 'GET', ...f });
    await expect(assistantCalls.assistantSessions(d.api)).resolves.toEqual([]);
  });

  it.each<[string, string, string, () => Promise<unknown>]>([
    ['assistant', 'POST', '/agent/nl', () => assistantCalls.assistant(d.api, '你好', 'default')],
    ['assistantConfirm', 'POST', '/assistant/sessions/default/confirm', () => assistantCalls.assistantConfirm(d.api, 'default', 'reject')],
    ['assistantSession', 'GET', '/assistant/sessions/as-1f3a', () => assistantCalls.assistantSession(d.api, 'as-1f3a')],
  ])('%s fails with a type error when the answer is no object', async (_op, method, path, call) => {
    // All shapes run inside one test and the faults are cleared after it, so each round relies on
    // the fault planted last being the one that answers.
    for (const f of NOT_OBJECTS) {
      await d.fault({ path, method, ...f });
      // failure hands back the error the call was rejected with, so its class can be checked.
      const e = await failure(call());
      expect(e).toBeInstanceOf(TypeError);
    }
  });

  it('deleteAssistantSession succeeds on any answer below 400, whatever its body', async () => {
    for (const f of ANY_BODIES) {
      await d.fault({ path: '/assistant/sessions/as-1f3a', ...f });
      await expect(assistantCalls.deleteAssistantSession(d.api, 'as-1f3a')).resolves.toBeUndefined();
    }
  });
});
