/*
 * Checks the app's `ApiClient` from three sides: the answers and state changes of a running
 * daemon, the way the client reads answers forced into a wrong shape, and the exact request an
 * operation sends. One daemon and one client serve the whole file. Some groups reset the daemon
 * before each test, others once, and in the latter a test sees what earlier ones wrote. Tests of
 * timed work open a `Listener`, start the call without awaiting it, wait for an event that shows
 * it is under way, step the clock and then await the answer.
 */
import WebSocket from 'ws';

import { ApiClient, ApiException, type HttpRequest, TimeoutError } from '../app/api_client';
import { type Json, type JsonObject, asList, asObject, intOf, isObject, member } from '../app/json';
import { type RunningDaemon, startDaemon } from '../daemon/server';
import { failure } from './support';

// Every operation the screens call, through the app's own client, against the development daemon
// over real HTTP and WebSocket on loopback. The clock is paused: the simulation moves only when a
// test steps it, so "a moment later" is a step, never a wait.
let daemon: RunningDaemon;
/**
 * Assigned in the hook below, while the case tables of `it.each` are built earlier, when the test
 * blocks are collected. The tables therefore wrap their calls in arrow functions; a direct use of
 * `api` there would find it undefined.
 */
let api: ApiClient;

const NIL_USER = '00000000-0000-0000-0000-000000000000';
/**
 * 32,000 bytes, which the daemon counts as one second of audio: together with a chunk of half that
 * size, the speech test expects 1.5 in the recognised text.
 */
const SECOND_PCM = Buffer.alloc(16_000 * 2, 0);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client takes its address from `daemon.url`.
  // The token holds `+`, `/` and `=`, which need escaping wherever a token becomes part of an
  // address.
  daemon = await startDaemon({ port: 0, token: 'ops+token/=', devControls: true, scenario: 'demo', paused: true, seed: 7 });
  api = new ApiClient(daemon.url, daemon.token);
});
afterAll(() => daemon.close());

/**
 * The defaults repeat the scenario and seed the daemon was started with, so a plain `reset()`
 * brings back the same demo data and undoes a test that chose another seed.
 */
const reset = (scenario = 'demo', seed = 7): Promise<Json> => api.post('/dev/reset', { scenario, seed });
const step = (ms: number): Promise<Json> => api.post('/dev/clock/step', { ms });
const clearFaults = (): Promise<Json> => api.delete('/dev/faults');
const fault = (f: JsonObject): Promise<Json> => api.post('/dev/faults', f);

/** A refusal as the screens show it: the status, and the daemon's own reason rather than "HTTP n". */
async function refusal(p: Promise<unknown>, code: number): Promise<ApiException> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  const ex = e as ApiException;
  expect(ex.code).toBe(code);
  expect(ex.message).not.toMatch(/^HTTP /);
  expect(ex.message).not.toBe('');
  return ex;
}

/**
 * Entries that are not objects are dropped silently, so a length taken afterwards can be smaller
 * than the list that was sent. Tests that care about the type of an entry check it before they use
 * this.
 */
const objects = (v: Json[]): JsonObject[] => v.filter(isObject);
const texts = (v: Json[], key: string): string[] => objects(v).map((o) => member(o, key));

interface Event {
  name: string;
  payload: JsonObject;
}

/** The envelope every listening screen decodes: {"type":"event","data":{"type": name,"data": payload}}. */
function isEnvelope(v: Json): boolean {
  // The payload itself must be an object, so an event whose `data.data` is missing is no envelope.
  // An emitted event without a payload has to arrive with `{}` to pass.
  return isObject(v) && v.type === 'event' && isObject(v.data) && typeof v.data.type === 'string' && isObject(v.data.data);
}

/** An event-stream client as the screens open it: the address from `wsUrl`, nothing sent. */
class Listener {
  /**
   * Holds each text frame as parsed, whether or not it is an envelope, while `events` holds the
   * decoded envelopes. Tests compare `frames` to show that nothing else came down the stream.
   */
  readonly frames: Json[] = [];
  readonly events: Event[] = [];
  /**
   * Calls of `next` that no event has met yet. An entry leaves the list when it is resolved, so it
   * cannot be met a second time.
   */
  private waiting: { name: string; match: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];

  private constructor(private readonly ws: WebSocket) {
    // The handler is attached as soon as the socket object exists, before it opens, so a frame
    // sent right after the connection is made is not missed. The constructor is private to keep
    // creation in `open`, which waits for the connection.
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(data.toString()) as Json;
      this.frames.push(frame);
      if (!isEnvelope(frame)) return;
      const inner = asObject(asObject(frame).data);
      const e: Event = { name: String(inner.type), payload: asObject(inner.data) };
      this.events.push(e);
      // Walks a copy, because the `splice` below shortens the real list; removing an entry while
      // iterating over that list would skip the one after it. One event may meet several waiters.
      for (const w of [...this.waiting]) {
        if (w.name === e.name && w.match(e)) {
          this.waiting.splice(this.waiting.indexOf(w), 1);
          w.resolve(e);
        }
      }
    });
  }

  /**
   * Resolves once the socket is open, and rejects if connecting fails. An error that comes after
   * opening reaches the same `reject`, which has no effect on a promise already resolved.
   */
  static open(url: string): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const l = new Listener(ws);
      ws.once('open', () => resolve(l));
      ws.once('error', reject);
    });
  }

  /** The first event of that name (and match) received so far, or the next one to come. */
  next(name: string, match: (e: Event) => boolean = () => true): Promise<Event> {
    // Looking does not consume: a second call with the same name and match returns the same event
    // again. To wait for a later event of that name, `match` has to tell the two apart. There is
    // no time-out here, so an event that never comes leaves the promise pending until the test
    // itself runs out of time.
    const seen = this.events.find((e) => e.name === name && match(e));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiting.push({ name, match, resolve }));
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Keeps just the latest listener for `afterEach` to close. A second `listen()` in one test would
 * replace the first, which would then stay open; a test that needs two opens the other one through
 * `Listener.open` and closes it itself.
 */
let listener: Listener | undefined;
async function listen(): Promise<Listener> {
  listener = await Listener.open(api.wsUrl());
  return listener;
}
afterEach(() => {
  listener?.close();
  listener = undefined;
});

/**
 * Builds a match for `next` that accepts events of one assistant session, so an event of the same
 * name from another session is passed over.
 */
const of = (sid: string) => (e: Event) => member(e.payload, 'session_id') === sid;

describe('assistant', () => {
  beforeEach(() => reset());

  it('a read request answers from the daemon\'s state; its steps and final text arrive as events of its session', async () => {
    const l = await listen();
    // Not awaited here: the answer comes after the clock moves, and the step that moves it is
    // further down, so waiting at this point would never end.
    const answer = api.assistant('看看有哪些任务', 'default');
    // This event shows that the request has reached the daemon. Stepping before that could spend
    // the simulated time before the work it should drive has begun.
    await l.next('assistant.step.start');
    await step(2000);
    const r = await answer;
    expect(member(r, 'session_id')).toBe('default');
    expect(typeof r.reply).toBe('string');
    // The reply must name the number of tasks the list gives, which ties the answer to the
    // daemon's state rather than to a fixed text.
    expect(String(r.reply)).toContain(String((await api.tasks()).length));
    const mine = l.events.filter((e) => e.name.startsWith('assistant.'));
    // The names are compared in order and in full, so an extra, missing or swapped event fails.
    // The positions used below follow from this list: 0 is the message, 1 to 3 are the step
    // events, and 4 is the end.
    expect(mine.map((e) => e.name)).toEqual(['assistant.message', 'assistant.step.start', 'assistant.step.running', 'assistant.step.done', 'assistant.done']);
    for (const e of mine) expect(member(e.payload, 'session_id')).toBe('default');
    expect(typeof mine[0]?.payload.text).toBe('string');
    for (const e of mine.slice(1, 4)) expect(member(e.payload, 'tool')).not.toBe('');
    expect(mine[3]?.payload.ok).toBe(true);
    expect(typeof mine[3]?.payload.output_preview).toBe('string');
    expect(mine[4]?.payload.stdout).toBe(r.stdout);
    expect(l.frames.every(isEnvelope)).toBe(true);
  });

  it('an empty session id starts a new session, whose id the answer and the events carry', async () => {
    const l = await listen();
    const answer = api.assistant('你好', '');
    // The greeting is waited for by its message event, the first one a request gives in the test
    // above, and not by a step event.
    await l.next('assistant.message');
    await step(1000);
    const sid = member(await answer, 'session_id');
    expect(sid).not.toBe('');
    expect(sid).not.toBe('default');
    expect(member((await l.next('assistant.done')).payload, 'session_id')).toBe(sid);
    expect(texts(await api.assistantSessions(), 'id')).toContain(sid);
  });

  it.each<['approve' | 'reject', boolean]>([
    ['approve', true],
    ['reject', false],
  ])('a write waits for the user\'s decision; "%s" writes: %s', async (decision, written) => {
    const l = await listen();
    const title = '合同测试建的任务';
    const first = api.assistant('帮我创建任务：' + title, '');
    // The session is new and its answer still pending, so the id has to come from the first step
    // event. The waits after this one use it to stay with this session.
    const sid = member((await l.next('assistant.step.start')).payload, 'session_id');
    await step(500);
    const req = await l.next('assistant.confirm.request', of(sid));
    expect(member(req.payload, 'tool')).not.toBe('');
    expect(member(req.payload, 'preview')).toContain(title);
    // Five more simulated seconds without a decision must not write anything; the wait ends with
    // the user's answer, not with the passing of this time.
    await step(5000);
    expect(texts(await api.tasks(), 'title')).not.toContain(title);

    const confirmed = api.assistantConfirm(sid, decision);
    // Waits until the decision has been carried out before the clock moves on, so the step below
    // drives the closing answer and not the decision itself. A rejected write ends with this event
    // too.
    await l.next('assistant.step.done', of(sid));
    await step(600);
    const r = await confirmed;
    expect(member(r, 'session_id')).toBe(sid);
    expect(member(r, 'reply')).not.toBe('');
    // The request that asked for the write gets its answer too, once the decision is carried out.
    expect(member(await first, 'reply')).toBe(member(r, 'reply'));
    expect((await l.next('assistant.done', of(sid))).payload.stdout).toBe(r.stdout);
    expect(texts(await api.tasks(), 'title').includes(title)).toBe(written);
    // The decision has used up the pending request, so repeating it is a conflict (409) although
    // the session still exists.
    await refusal(api.assistantConfirm(sid, decision), 409);
  });

  it('a write nobody confirms on the stream is handed to the user in the answer, and still waits', async () => {
    const l = await listen();
    const title = '合同测试没人确认的任务';
    const first = api.assistant('帮我创建任务：' + title, '');
    const sid = member((await l.next('assistant.step.start')).payload, 'session_id');
    await step(500);
    const preview = member((await l.next('assistant.confirm.request', of(sid))).payload, 'preview');
    // Lets 100 simulated seconds pass with no decision. The daemon then answers the open request
    // with `needs_choice`, but keeps the write pending, which is why the approval further down
    // still creates the task.
    await step(100_000);
    const r = await first;
    expect(r.needs_choice).toBe(true);
    expect(member(r, 'focus')).toBe(preview);
    expect(member(r, 'session_id')).toBe(sid);
    expect(texts(await api.tasks(), 'title')).not.toContain(title);
    const confirmed = api.assistantConfirm(sid, 'approve');
    await step(600);
    await confirmed;
    expect(texts(await api.tasks(), 'title')).toContain(title);
  });

  it('sessions list with the members the history sheet reads; one opens with its messages; deleting removes it', async () => {
    const sessions = await api.assistantSessions();
    expect(sessions.length).toBeGreaterThan(1);
    for (const s of sessions) {
      expect(isObject(s)).toBe(true);
      expect(typeof asObject(s).id).toBe('string');
      expect(typeof asObject(s).status).toBe('string');
    }
    const contents: Json[] = [];
    for (const id of texts(sessions, 'id')) {
      const s = await api.assistantSession(id);
      expect(Array.isArray(s.messages)).toBe(true);
      for (const m of asList(s.messages)) {
        expect(typeof member(m, 'role')).toBe('string');
        // A missing `content` is stored as null so that it stays a JSON value; it counts as
        // neither of the two forms looked for below.
        contents.push(asObject(m).content ?? null);
      }
    }
    // Both stored forms of a message the sheet reopens: a plain text and a list of blocks with a text block.
    expect(contents.some((c) => typeof c === 'string')).toBe(true);
    expect(contents.some((c) => asList(c).some((b) => member(b, 'type') === 'text' && typeof asObject(b).text === 'string'))).toBe(true);

    const gone = member(sessions[0], 'id');
    // The delete resolves to nothing, so its effect is read back twice: the id leaves the list,
    // and opening the session gives a 404.
    await expect(api.deleteAssistantSession(gone)).resolves.toBeUndefined();
    expect(texts(await api.assistantSessions(), 'id')).not.toContain(gone);
    await refusal(api.assistantSession(gone), 404);
  });
});

describe('speech recognition', () => {
  beforeEach(() => reset());

  it('chunks in any order, also after the end, are all taken; the end answers a text about what arrived', async () => {
    const id = await api.asrOpen();
    expect(id).not.toBe('');
    await expect(api.asrChunk(id, SECOND_PCM.toString('base64'))).resolves.toBeUndefined();
    await api.asrChunk(id, SECOND_PCM.subarray(0, 16_000).toString('base64'));
    const text = await api.asrEnd(id);
    // The chunks hold 32,000 and 16,000 bytes, 48,000 together; at 32,000 bytes to the second that
    // is 1.5. A chunk that was lost or counted twice would change the number.
    expect(text).toContain('1.5');
    // A chunk that arrives after the end is accepted without an error, so a sender whose last
    // chunk is overtaken by the end call sees no failure.
    await expect(api.asrChunk(id, SECOND_PCM.toString('base64'))).resolves.toBeUndefined();
  });

  it('a session that received nothing recognises the empty text', async () => {
    await expect(api.asrEnd(await api.asrOpen())).resolves.toBe('');
  });

  it('each open gives a session of its own', async () => {
    const a = await api.asrOpen();
    const b = await api.asrOpen();
    expect(a).not.toBe(b);
  });
});

describe('tasks', () => {
  beforeEach(() => reset());

  /** Every step of every demo task, with the task it belongs to. */
  async function allSteps(): Promise<{ issueId: string; step: JsonObject }[]> {
    // Reads the tasks one after the other, so the steps come out in the order of the task list
    // and, within a task, in queue order. `stepWith` takes the first match in that order.
    const out: { issueId: string; step: JsonObject }[] = [];
    for (const id of texts(await api.tasks(), 'id')) {
      for (const s of asList((await api.task(id)).queue)) out.push({ issueId: id, step: asObject(s) });
    }
    return out;
  }
  const stepWith = async (status: string): Promise<string> => {
    const found = (await allSteps()).find((s) => s.step.status === status);
    // Fails with the missing status by name. Returning an empty id instead would make a change in
    // the demo data look like a refusal by the operation under test.
    if (found === undefined) throw new Error('no demo step is ' + status);
    return member(found.step, 'queue_id');
  };
  // Opens the task by the id of one of its steps, not by the id of the task, and then finds that
  // step in the queue. It relies on the daemon resolving a step id to the task that holds it.
  const stepStatus = async (stepId: string): Promise<string> =>
    member(asList((await api.task(stepId)).queue).find((s) => member(s, 'queue_id') === stepId), 'status');

  it('the list holds tasks with the members the tiles read, in every status', async () => {
    const issues = await api.tasks();
    for (const i of issues) {
      expect(isObject(i)).toBe(true);
      expect(member(i, 'id')).not.toBe('');
      expect(typeof asObject(i).title).toBe('string');
      expect(typeof asObject(i).status).toBe('string');
      expect(typeof asObject(i).priority).toBe('string');
    }
    // Comparing sets asks that each status occurs at least once and that no other one does; how
    // often and in what order does not matter. A status added to the demo data has to be added
    // here too.
    expect(new Set(texts(issues, 'status'))).toEqual(new Set(['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
  });

  it('pending gates carry the id the page answers by, and the members the gate card reads', async () => {
    const gates = await api.pendingGates();
    expect(gates.length).toBeGreaterThan(0);
    for (const g of gates) {
      for (const key of ['gate_id', 'title', 'reason', 'trigger_type']) expect(typeof asObject(g)[key]).toBe('string');
      expect(intOf(asObject(g).retry)).toBeDefined();
    }
    // `arrayContaining` asks for these four triggers and allows others beside them, unlike the set
    // comparison used for the statuses.
    expect(texts(gates, 'trigger_type')).toEqual(expect.arrayContaining(['policy', 'validator', 'agent_self', 'user']));
    const answered = member(gates[0], 'gate_id');
    // A gate leaves the pending list on `modify` as well, with the message sent along, and not
    // just on an approval.
    await api.respondGate(answered, { decision: 'modify', decision_msg: '换个做法' });
    expect(texts(await api.pendingGates(), 'gate_id')).not.toContain(answered);
  });

  it('a task is opened by its id: the issue with its queue; progress carries the steps the detail page reads', async () => {
    const id = member((await api.tasks()).find((i) => member(i, 'status') === 'in_progress'), 'id');
    const t = await api.task(id);
    expect(isObject(t.issue)).toBe(true);
    expect(member(t.issue, 'id')).toBe(id);
    expect(typeof asObject(t.issue).description).toBe('string');
    const queue = asList(t.queue);
    expect(queue.length).toBeGreaterThan(0);
    const p = await api.progress(id);
    const steps = asList(p.tasks);
    // The ids are compared as ordered lists, so `progress` must give the same steps as the queue,
    // in the same order.
    expect(texts(steps, 'queue_id')).toEqual(texts(queue, 'queue_id'));
    for (const s of steps) {
      expect(member(s, 'status')).not.toBe('');
      expect(typeof asObject(s).title).toBe('string');
    }
    // Needs a completed step in the first task that is in progress. Without one `done` is
    // undefined, and the type checks below fail instead of passing over nothing.
    const done = objects(steps).find((s) => s.status === 'completed');
    expect(typeof done?.duration_ms).toBe('number');
    expect(typeof asObject(done?.result).text).toBe('string');
  });

  it('steps show every status the step card knows, each with its own id', async () => {
    const steps = (await allSteps()).map((s) => s.step);
    for (const s of steps) expect(member(s, 'queue_id')).not.toBe('');
    expect(new Set(texts(steps, 'status'))).toEqual(new Set(['queued', 'dispatched', 'running', 'resumable', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
    expect(steps.some((s) => member(s, 'agent_name') !== '' || member(s, 'runtime') !== '')).toBe(true);
    expect(steps.some((s) => member(s, 'error') !== '')).toBe(true);
  });

  it('evidence of a step lists its rounds, oldest first, with an ISO time', async () => {
    // Asks for the evidence of the demo steps in parallel and takes the first step, in task order,
    // that has more than one round; a single round could not show the order.
    const rounds = (
      await Promise.all(
        (await allSteps()).map(async ({ step: s }) => ({ id: member(s, 'queue_id'), ev: await api.evidence(member(s, 'queue_id')) })),
      )
    ).find((x) => x.ev.length > 1);
    expect(rounds).toBeDefined();
    const ev = rounds?.ev ?? [];
    // Round numbers start at 1 and rise without gaps: for three rounds the expected list is 1, 2,
    // 3.
    expect(ev.map((r) => intOf(asObject(r).round))).toEqual(ev.map((_, i) => i + 1));
    for (const r of ev) {
      expect(typeof asObject(r).content).toBe('string');
      expect(Number.isNaN(Date.parse(member(r, 'created_at')))).toBe(false);
    }
  });

  // A row gives the operation, the status the step starts from, the call, and the status it must
  // have afterwards. A resumed step runs at once, while a retried or reassigned one goes back to
  // the queue.
  it.each<[string, string, (id: string, agentId: string) => Promise<JsonObject>, string]>([
    ['retryQueue', 'failed', (id) => api.retryQueue(id), 'queued'],
    ['retryQueue', 'cancelled', (id) => api.retryQueue(id), 'queued'],
    ['resume', 'resumable', (id) => api.resume(id), 'running'],
    ['reassign', 'running', (id, agent) => api.reassign(id, agent), 'queued'],
    ['reassign', 'failed', (id, agent) => api.reassign(id, agent), 'queued'],
  ])('%s of a %s step, addressed by the step\'s own id, sets it going again', async (_op, from, call, to) => {
    const id = await stepWith(from);
    // An idle agent is looked up for each row, though the retry and resume calls ignore it;
    // reassigning needs the id of an agent that exists.
    const agent = member(
      (await api.agents()).find((a) => member(a, 'status') === 'idle'),
      'id',
    );
    const r = await call(id, agent);
    expect(member(r.queue, 'queue_id')).toBe(id);
    expect(await stepStatus(id)).toBe(to);
  });

  it.each<[string, string, (id: string) => Promise<JsonObject>]>([
    ['retryQueue', 'running', (id) => api.retryQueue(id)],
    ['resume', 'completed', (id) => api.resume(id)],
    ['reassign', 'completed', (id) => api.reassign(id, 'ag-any')],
  ])('%s of a %s step is refused with a reason and changes nothing', async (_op, from, call) => {
    const id = await stepWith(from);
    // Both 404 and 409 are accepted here, so the checks are written out instead of using
    // `refusal`, which takes a single code.
    const e = await failure(call(id));
    expect(e).toBeInstanceOf(ApiException);
    expect([404, 409]).toContain((e as ApiException).code);
    expect((e as ApiException).message).not.toMatch(/^HTTP /);
    expect(await stepStatus(id)).toBe(from);
  });

  it('a task created with the page\'s body gets one queued step; cancelling closes it, and only once', async () => {
    const r = await api.createTask({ title: '合同测试：取消我', description: '', creator_type: 'user', creator_id: NIL_USER });
    const id = member(r.issue, 'id');
    expect(id).not.toBe('');
    expect(texts(await api.tasks(), 'id')).toContain(id);
    const queue = asList((await api.task(id)).queue);
    expect(queue.length).toBe(1);
    expect(member(queue[0], 'status')).toBe('queued');
    await api.cancel(id);
    const after = await api.task(id);
    expect(member(after.issue, 'status')).toBe('cancelled');
    // Cancelling the task also closes its queued step; a step left as queued would show up here.
    expect(texts(asList(after.queue), 'status')).toEqual(['cancelled']);
    await refusal(api.cancel(id), 409);
  });

  // These seeds take the new task through each way it can go: straight to completion or failure,
  // and through a gate that is approved before it completes or fails.
  it.each([1, 2, 3, 4, 5, 6])('with seed %i, a created task runs on the stepped clock to an end the stream announces', async (seed) => {
    await reset('demo', seed);
    // Opened before the task is created, because `next` and the checks at the end see just what
    // this listener has received.
    const l = await listen();
    const title = '合同测试：模拟执行 ' + seed;
    const id = member((await api.createTask({ title, description: '', creator_type: 'user', creator_id: NIL_USER })).issue, 'id');
    const mine = (e: Event) => member(e.payload, 'issue_id') === id;
    let status = '';
    // At most 200 steps of 500 ms, so 100 simulated seconds. A task that gets stuck leaves the
    // loop with its last status, and the check after the loop then shows which one that was.
    for (let i = 0; i < 200 && status !== 'completed' && status !== 'failed'; i++) {
      await step(500);
      const t = await api.task(id);
      status = member(t.issue, 'status');
      const gate = (await api.pendingGates()).find((g) => member(g, 'issue_id') === id);
      // `next` returns the first approval request of this task, even when it came in an earlier
      // round of the loop. The comparison therefore holds for a run that meets one gate; a second
      // gate would need a match on its own id.
      if (gate !== undefined) {
        // The stop at a gate is announced with the gate the page then answers.
        expect(member((await l.next('approval.request', mine)).payload, 'gate_id')).toBe(member(gate, 'gate_id'));
        await api.respondGate(member(gate, 'gate_id'), { decision: 'approve' });
      }
      const interrupted = asList(t.queue).find((s) => member(s, 'status') === 'resumable');
      // An interrupted step does not go on by itself in this loop; it is resumed here so that the
      // following clock steps can bring the task to an end.
      if (interrupted !== undefined) await api.resume(member(interrupted, 'queue_id'));
    }
    expect(['completed', 'failed']).toContain(status);
    await l.next(status === 'completed' ? 'task.completed' : 'task.failed', mine);
    if (status === 'completed') {
      // This event is matched by its title and not through `mine`, which looks at `issue_id`. The
      // title carries the seed, so it is different in each row.
      const done = await l.next('session.done', (e) => member(e.payload, 'title') === title);
      expect(typeof done.payload.topic).toBe('string');
    }
    // The opposite ending must not have been announced for this task at any point of the run.
    expect(l.events.filter(mine).map((e) => e.name)).not.toContain(status === 'completed' ? 'task.failed' : 'task.completed');
    // Each finished attempt leaves a round of evidence on the step.
    const stepId = member(asList((await api.task(id)).queue)[0], 'queue_id');
    expect((await api.evidence(stepId)).length).toBeGreaterThan(0);
    expect(l.frames.every(isEnvelope)).toBe(true);
  });
});

describe('dashboard and models', () => {
  beforeEach(() => reset());

  it('status counts what the lists show, as whole numbers', async () => {
    const s = await api.status();
    const issues = await api.tasks();
    // `toBe` compares type and value, so a count sent as text fails even when its digits are
    // right.
    expect(asObject(s.issues).in_progress).toBe(issues.filter((i) => member(i, 'status') === 'in_progress').length);
    expect(asObject(s.inbox).pending_gates).toBe((await api.pendingGates()).length);
    expect(Number.isInteger(asObject(s.queue).failed)).toBe(true);
    const agents = asList(s.agents);
    expect(agents.length).toBe((await api.agents()).length);
    expect(objects(agents).filter((a) => a.status === 'idle').length).toBe((await api.agents()).filter((a) => member(a, 'status') === 'idle').length);
  });

  it('tiers name the default among them, one without a model; switching changes what every reader answers', async () => {
    const t = await api.modelTiers();
    const tiers = objects(asList(t.tiers));
    expect(tiers.length).toBeGreaterThan(1);
    for (const tier of tiers) for (const key of ['key', 'name', 'model']) expect(typeof tier[key]).toBe('string');
    expect(texts(tiers, 'key')).toContain(member(t, 'default'));
    expect(tiers.some((x) => x.model === '')).toBe(true);

    const before = await api.opsModel();
    // Skips the current default, which would change nothing, and tiers with an empty model, which
    // the daemon refuses to make the default.
    const other = tiers.find((x) => x.key !== t.default && x.model !== '');
    const key = member(other, 'key');
    await api.setModelTier(key);
    expect(member(await api.modelTiers(), 'default')).toBe(key);
    const ops = await api.opsModel();
    expect(member(ops, 'current')).toBe(member(other, 'model'));
    // Needs the two tiers to use different models; with the same model in both, a switch that
    // worked would still fail here.
    expect(member(ops, 'current')).not.toBe(member(before, 'current'));
  });

  it('model health lists candidates of every cost type; preferring one puts it in use', async () => {
    const ops = await api.opsModel();
    expect(typeof ops.current).toBe('string');
    const candidates = objects(asList(ops.candidates));
    // The announced length of the chain must equal the number of entries, and these are counted
    // after non-objects have been dropped, so a stray entry breaks the match.
    expect(intOf(ops.chain_total)).toBe(candidates.length);
    for (const c of candidates) {
      for (const key of ['platform', 'model', 'cost_type']) expect(typeof c[key]).toBe('string');
      expect(typeof c.fit).toBe('number');
    }
    // The candidate chain follows the default tier; the demo shows every cost type across the tiers.
    const costs = new Set(texts(candidates, 'cost_type'));
    for (const key of texts(asList((await api.modelTiers()).tiers), 'key')) {
      try {
        // Switching to a tier without a model is refused, and the catch moves on to the next tier.
        // It takes other failures as well, but a cost type lost that way is missed by the set
        // comparison after the loop.
        await api.setModelTier(key);
      } catch {
        continue;
      }
      for (const c of texts(asList((await api.opsModel()).candidates), 'cost_type')) costs.add(c);
    }
    expect(costs).toEqual(new Set(['free', 'subscription', 'paygo']));

    // The loop above has moved the default tier, and with it the candidate chain. Resetting brings
    // back the demo's own tier before one of its candidates is preferred.
    await reset();
    const last = objects(asList((await api.opsModel()).candidates)).at(-1);
    await api.setModelPrefer(member(last, 'platform'), member(last, 'model'));
    const inUse = asObject((await api.opsModel()).in_use);
    // Platform and model are compared as a pair, since a match on one of them alone could be
    // another candidate.
    expect([member(inUse, 'platform'), member(inUse, 'model')]).toEqual([member(last, 'platform'), member(last, 'model')]);
  });

  it('an unconfigured tier cannot become the default; the default stays', async () => {
    const t = await api.modelTiers();
    const empty = objects(asList(t.tiers)).find((x) => x.model === '');
    await refusal(api.setModelTier(member(empty, 'key')), 409);
    expect(member(await api.modelTiers(), 'default')).toBe(member(t, 'default'));
  });
});

describe('agent center', () => {
  beforeEach(() => reset());

  it('an installed agent is listed as installing, then idle; deleting removes it, and only once', async () => {
    const r = await api.installAgent('https://github.com/acme/report-bot');
    const name = member(r.agent, 'name');
    expect(name).not.toBe('');
    // Undefined means that the agent is not listed, which stays distinct from a listed agent with
    // an empty status. The name comes from the install answer, not from the address.
    const statusOf = async (): Promise<string | undefined> => {
      const a = (await api.agents()).find((x) => member(x, 'name') === name);
      return a === undefined ? undefined : member(a, 'status');
    };
    expect(await statusOf()).toBe('installing');
    await step(3000);
    expect(await statusOf()).toBe('idle');
    // Installing the same address again is a conflict as long as the agent is listed, so this has
    // to come before the delete.
    await refusal(api.installAgent('https://github.com/acme/report-bot'), 409);
    await expect(api.deleteAgent(name)).resolves.toBeUndefined();
    expect(await statusOf()).toBeUndefined();
    await refusal(api.deleteAgent(name), 404);
  });

  it('a name outside ASCII goes through as one path segment', async () => {
    // Finds a name with at least one character outside the range from space to tilde, the
    // printable ASCII characters. The lookup is checked first, so that demo data without such a
    // name fails here and not in the delete call.
    const name = texts(await api.agents(), 'name').find((n) => /[^\x20-\x7e]/.test(n));
    expect(name).toBeDefined();
    await api.deleteAgent(name ?? '');
    expect(texts(await api.agents(), 'name')).not.toContain(name);
  });
});

describe('message pages of the long group', () => {
  beforeAll(() => reset());

  // Reads one page through the plain `get` and returns its ids in the order received, so the tests
  // can check the order the daemon sends and not one made by the client.
  const page = async (convId: string, query: string): Promise<number[]> => {
    const v = await api.get('/conversations/' + api.seg(convId) + '/messages' + query);
    const ids = asList(asObject(v).messages).map((m) => intOf(asObject(m).id));
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    return ids as number[];
  };
  const ascending = (ids: number[]) => ids.every((id, i) => i === 0 || (ids[i - 1] as number) < id);
  // Meant for a list with entries: on an empty one the cast hides an undefined, which would end up
  // as text in the next cursor. The walks take a cursor after a full page or from a list that
  // already holds one.
  const last = (ids: number[]): number => ids[ids.length - 1] as number;

  let convId = '';
  let total = 0;
  // Runs after the reset above, since `beforeAll` hooks of one block run in the order they are
  // written. The id and total are thus those of the fresh demo data.
  beforeAll(async () => {
    const convs = objects(asList(asObject(await api.get('/conversations')).conversations));
    // The comparison is strict, so with counts of 12, 320 and 320 the second conversation is
    // chosen.
    const big = convs.reduce((a, b) => ((intOf(b.msg_count) ?? 0) > (intOf(a.msg_count) ?? 0) ? b : a));
    convId = member(big, 'id');
    total = intOf(big.msg_count) ?? 0;
  });

  it('the group holds several pages', () => {
    // At 50 messages to a page, more than 300 need at least seven pages, so both walks have to
    // follow their cursor several times.
    expect(total).toBeGreaterThan(300);
  });

  it('walking back from the newest page with "before" gives the whole history once, newest first', async () => {
    const newest = await page(convId, '');
    expect(newest.length).toBe(50);
    expect(ascending(newest)).toBe(true);
    // The timeline holds messages newest first and appends each older page as it comes.
    const held = [...newest].reverse();
    for (let n = 0; n <= total / 50 + 1; n++) {
      // `held` runs from newest to oldest, so its last entry is the oldest message so far, and the
      // next page must start just below it.
      const older = await page(convId, '?before=' + last(held));
      expect(older.length).toBeLessThanOrEqual(50);
      expect(ascending([...older].reverse())).toBe(true);
      held.push(...older);
      if (older.length < 50) break;
    }
    expect(ascending([...held].reverse())).toBe(true);
    // The strict order checked above rules out repeats, and the equal count then rules out gaps.
    expect(held.length).toBe(total);
    await expect(page(convId, '?before=' + last(held))).resolves.toEqual([]);
  });

  it('walking forward with "after" from 0 meets the same history, oldest first', async () => {
    const forward: number[] = [];
    // The cursor is exclusive, so 0 lies before the first message as long as ids start at 1 or
    // above; the count check below would show a message that was left out.
    let cursor = 0;
    for (let n = 0; n <= total / 50 + 1; n++) {
      const next = await page(convId, '?after=' + cursor);
      expect(next.length).toBeLessThanOrEqual(50);
      forward.push(...next);
      if (next.length < 50) break;
      // Reached after a full page only, so there is a last id. An `after` page is oldest first,
      // which makes that id its newest message.
      cursor = last(next);
    }
    expect(ascending(forward)).toBe(true);
    expect(forward.length).toBe(total);
    const newest = await page(convId, '');
    // The page without a cursor is oldest first as well, so it can be compared with the tail of
    // the forward walk without reversing it.
    expect(forward.slice(-50)).toEqual(newest);
    await expect(page(convId, '?after=' + last(newest))).resolves.toEqual([]);
  });

  it('"after" a message starts right after it; both cursors give what lies between', async () => {
    const all = [...(await page(convId, '?after=0')), ...(await page(convId, '?after=50'))];
    const from = all[9] as number;
    const after = await page(convId, '?after=' + from);
    // The cursor message itself is left out: after `all[9]` the page starts at `all[10]`. The
    // positions used in this test all lie within the first page of 50.
    expect(after[0]).toBe(all[10]);
    expect(after.length).toBe(50);
    const to = all[20] as number;
    // With both cursors the page is bounded on either side and stays oldest first. `slice(10, 20)`
    // leaves out index 20, just as `before` leaves out its message.
    await expect(page(convId, '?after=' + from + '&before=' + to)).resolves.toEqual(all.slice(10, 20));
  });

  it.each(['?before=-1', '?after=abc', '?before=1.5'])('a malformed cursor %s is refused with 400', async (query) => {
    await refusal(page(convId, query), 400);
  });

  it('an unknown conversation is a 404', async () => {
    await refusal(page('no such/conv', ''), 404);
  });
});

describe('the composer and the members sheet', () => {
  beforeAll(() => reset());
  // The boundary test replaces `Date.now`; without this the replaced clock would remain in place
  // for later tests.
  afterEach(() => jest.restoreAllMocks());

  const GROUP = 'cv-g-pay';
  const after = async (id: number): Promise<JsonObject[]> => objects(await api.messages(GROUP, { after: id }));
  // Reads the members back from the conversation list instead of trusting the answer of a join or
  // leave.
  const membersOf = async (convId: string): Promise<string[]> => {
    const conv = objects(await api.conversations()).find((c) => member(c, 'id') === convId);
    return texts(asList(conv?.members), 'name');
  };

  it("postMessage answers with the stored message; the mentioned agent's reply follows it", async () => {
    const res = await api.postMessage(GROUP, '@codex 合同测试：看看回调');
    const sent = asObject(res.message);
    expect(sent).toMatchObject({ sender_type: 'user', text: '@codex 合同测试：看看回调' });
    const id = intOf(sent.id) as number;
    expect(Number.isSafeInteger(id)).toBe(true);
    await step(5000);
    // Using the id of the sent message as the cursor leaves out what codex wrote earlier, so a
    // match must be a reply that came later.
    const replies = await after(id);
    expect(replies.map((m) => member(m, 'sender_name'))).toContain('codex');
  });

  // A row gives the reason, the name as sent and the name as stored. Characters that could break
  // the quoted file name in the upload's header come back as underscores, one for each, while
  // spaces and Chinese characters are kept.
  it.each([
    ['a double quote', 'say "hi".txt', 'say _hi_.txt'],
    ['CR and LF', 'a\r\nb.txt', 'a__b.txt'],
    ['a backslash before the closing quote', 'end\\', 'end_'],
    ['a Chinese name', '周报 最终版.txt', '周报 最终版.txt'],
  ])("the upload's own bytes parse for a name with %s", async (_why, name, stored) => {
    const text = '先停 worker\n再回滚';
    const up = await api.uploadAttachment(name, new TextEncoder().encode(text));
    // `Buffer.byteLength` counts UTF-8 bytes: the five Chinese characters take three each and the
    // other eight characters one each, 23 in all. A size counted in characters would be 13.
    expect(up).toMatchObject({ name: stored, mime: 'text/plain', size: Buffer.byteLength(text), text_preview: text });
    expect(member(up, 'id')).not.toBe('');
  });

  it('a file that holds the boundary line still arrives whole', async () => {
    // The pinned time makes the boundary foreseeable. 1718000000000 with three zeros added is the
    // number in the text below, so the file carries the closing line in its middle, and a parser
    // that stopped there would return a shorter size and preview.
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const text = 'x\r\n--orvenda-1718000000000000--\r\ny';
    const up = await api.uploadAttachment('boundary.txt', new TextEncoder().encode(text));
    expect(up).toMatchObject({ size: Buffer.byteLength(text), text_preview: text });
  });

  it('attachAttachment posts the upload as a message and lists it among the attachments', async () => {
    const up = await api.uploadAttachment('说明.txt', new TextEncoder().encode('hello'));
    const res = await api.attachAttachment(GROUP, member(up, 'id'));
    // The message refers to the upload by id in its payload; the listing checked next uses that
    // same id.
    expect(asObject(res.message)).toMatchObject({ kind: 'attachment', payload: { attachment_id: member(up, 'id') } });
    expect(texts(await api.conversationAttachments(GROUP), 'id')).toContain(member(up, 'id'));
  });

  // The steps depend on each other: joining must precede the refused second join, and leaving must
  // precede the refused second leave. The test ends with the group as it found it.
  it('join adds a member the listing shows, leave removes it; a second join or leave is refused with a reason', async () => {
    expect(await membersOf(GROUP)).not.toContain('mybot');
    await api.join(GROUP, 'mybot', 'claude');
    expect(await membersOf(GROUP)).toContain('mybot');
    await refusal(api.join(GROUP, 'mybot', 'claude'), 409);
    await api.leave(GROUP, 'mybot');
    expect(await membersOf(GROUP)).not.toContain('mybot');
    await refusal(api.leave(GROUP, 'mybot'), 404);
  });
});

describe('the event stream', () => {
  beforeEach(() => reset());

  it('an emitted event reaches every listener in the envelope the screens decode', async () => {
    const a = await listen();
    // Opened directly, because `listen` remembers a single socket for `afterEach`. The `finally`
    // below closes this one even when an expectation fails.
    const b = await Listener.open(api.wsUrl());
    try {
      const sent = await api.post('/dev/emit', { type: 'task.proposal', data: { title: '建议', why: '因为' } });
      // The daemon reports how many listeners it sent to, so both sockets must be connected before
      // the emit and none may be left over from an earlier test. `member` gives the number as
      // text.
      expect(member(sent, 'clients')).toBe('2');
      const expected = { type: 'event', data: { type: 'task.proposal', data: { title: '建议', why: '因为' } } };
      await a.next('task.proposal');
      await b.next('task.proposal');
      expect(a.frames).toEqual([expected]);
      expect(b.frames).toEqual([expected]);
    } finally {
      b.close();
    }
  });

  it('an event emitted without payload still carries an object', async () => {
    const l = await listen();
    await api.post('/dev/emit', { type: 'session.done' });
    expect((await l.next('session.done')).payload).toEqual({});
  });
});

describe('refusals', () => {
  // One reset for the whole group, since the two "wrote nothing" tests have to see what the
  // refused calls before them left behind. They prove something just when the tables above them
  // have run first.
  beforeAll(() => reset());

  // Builds a client for the same daemon with another token, so the refusal comes from the token
  // and not from the address.
  const wrong = (): ApiClient => new ApiClient(daemon.url, 'wrong');
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['assistant', (c) => c.assistant('你好', 'default')],
    ['assistantConfirm', (c) => c.assistantConfirm('default', 'approve')],
    ['assistantSessions', (c) => c.assistantSessions()],
    ['assistantSession', (c) => c.assistantSession('default')],
    ['deleteAssistantSession', (c) => c.deleteAssistantSession('as-1f3a')],
    ['asrOpen', (c) => c.asrOpen()],
    ['asrChunk', (c) => c.asrChunk('asr-1', 'AAAA')],
    ['asrEnd', (c) => c.asrEnd('asr-1')],
    ['tasks', (c) => c.tasks()],
    ['pendingGates', (c) => c.pendingGates()],
    ['createTask', (c) => c.createTask({ title: 'x' })],
    ['task', (c) => c.task('iss-5a01')],
    ['progress', (c) => c.progress('iss-5a01')],
    ['retryQueue', (c) => c.retryQueue('q-8101')],
    ['resume', (c) => c.resume('q-8101')],
    ['cancel', (c) => c.cancel('iss-5a01')],
    ['reassign', (c) => c.reassign('q-8101', 'ag-1')],
    ['evidence', (c) => c.evidence('q-8101')],
    ['status', (c) => c.status()],
    ['opsModel', (c) => c.opsModel()],
    ['modelTiers', (c) => c.modelTiers()],
    ['setModelTier', (c) => c.setModelTier('basic')],
    ['setModelPrefer', (c) => c.setModelPrefer('p', 'm')],
    ['installAgent', (c) => c.installAgent('https://github.com/a/b')],
    ['deleteAgent', (c) => c.deleteAgent('claude')],
  ])('%s with a wrong token fails with the 401 text and changes nothing', async (_name, call) => {
    const e = await failure(call(wrong()));
    expect(e).toBeInstanceOf(ApiException);
    // Compares the whole text an `ApiException` turns into, which is the status followed by the
    // daemon's reason, so a change of either part fails.
    expect(String(e)).toBe('API 401: 未授权：token 无效或未配置');
  });

  it('the wrong-token calls above wrote nothing', async () => {
    // Looks for the traces that three of the writes above would have left: the deleted agent
    // `claude`, the deleted session `as-1f3a`, and a new task with the title `x`.
    expect(texts(await api.agents(), 'name')).toContain('claude');
    expect(texts(await api.assistantSessions(), 'id')).toContain('as-1f3a');
    expect(texts(await api.tasks(), 'title')).not.toContain('x');
  });

  // The other arguments are valid, such as Base64 for the audio and a known decision for the
  // confirmation, so the unknown id is what the daemon has to refuse. Ids with a space and a slash
  // must also stay one path segment to get this answer.
  it.each<[string, () => Promise<unknown>]>([
    ['assistant in an unknown session', () => api.assistant('你好', 'no-such-session')],
    ['assistantConfirm', () => api.assistantConfirm('no-such-session', 'approve')],
    ['assistantSession', () => api.assistantSession('no such/session')],
    ['deleteAssistantSession', () => api.deleteAssistantSession('no-such-session')],
    ['asrChunk', () => api.asrChunk('no-such-asr', 'AAAA')],
    ['asrEnd', () => api.asrEnd('no-such-asr')],
    ['task', () => api.task('no such/task')],
    ['progress', () => api.progress('no-such-task')],
    ['evidence', () => api.evidence('no-such-step')],
    ['retryQueue', () => api.retryQueue('no-such-step')],
    ['resume', () => api.resume('no-such-step')],
    ['cancel', () => api.cancel('no-such-task')],
    ['reassign to an unknown step', () => api.reassign('no-such-step', 'ag-any')],
    ['setModelTier', () => api.setModelTier('no-such-tier')],
    ['setModelPrefer', () => api.setModelPrefer('no-such', 'model')],
    ['deleteAgent', () => api.deleteAgent('no such/agent')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['createTask without a title', () => api.createTask({ description: '没有标题' })],
    ['createTask with a number for the title', () => api.createTask({ title: 5 })],
    ['createTask with an unknown priority', () => api.createTask({ title: '合同测试', priority: 'huge' })],
    ['assistant with an empty request', () => api.assistant('', 'default')],
    ['installAgent with no repository address', () => api.installAgent('not an address')],
    ['setModelTier with an empty key', () => api.setModelTier('')],
    ['setModelPrefer with an empty model', () => api.setModelPrefer('anthropic', '')],
    ['reassign with an empty agent id', () => api.reassign('q-8101', '')],
  ])('%s is a 400 with a reason', async (_name, call) => {
    await refusal(call(), 400);
  });

  it('a chunk that is not Base64 is a 400', async () => {
    // The session is freshly opened, so the chunk is the one thing wrong with this call and the
    // answer is 400, not 404.
    await refusal(api.asrChunk(await api.asrOpen(), 'not base64!'), 400);
  });

  it('the refused writes above wrote nothing', async () => {
    // `toContain` on a list compares whole titles, so a longer title that begins with the same
    // words would not count as a match.
    expect(texts(await api.tasks(), 'title')).not.toContain('合同测试');
    expect(texts(await api.tasks(), 'description')).not.toContain('没有标题');
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => reset('chaos'));
  // Puts the demo data back, so that no later group starts on the malformed data of this scenario.
  afterAll(() => reset());

  it.each<[string, () => Promise<Json[]>]>([
    ['agents', () => api.agents()],
    ['assistantSessions', () => api.assistantSessions()],
    ['tasks', () => api.tasks()],
    ['pendingGates', () => api.pendingGates()],
    ['evidence', () => api.evidence('q-any')],
  ])('%s gives the list as sent, entries of every wrong type included', async (_name, call) => {
    const v = await call();
    expect(Array.isArray(v)).toBe(true);
    // Both checks together show that the client hands the list on unfiltered: entries of wrong
    // types are still in it beside real objects. Callers have to filter for themselves, as
    // `objects` does here.
    expect(v.some((e) => !isObject(e))).toBe(true);
    expect(v.some(isObject)).toBe(true);
  });

  it.each<[string, () => Promise<JsonObject>]>([
    ['assistantSession', () => api.assistantSession('s-any')],
    ['task', () => api.task('t-any')],
    ['progress', () => api.progress('t-any')],
    ['status', () => api.status()],
    ['modelTiers', () => api.modelTiers()],
    ['opsModel', () => api.opsModel()],
  ])('%s gives the object as sent, whatever its members hold', async (_name, call) => {
    expect(isObject(await call())).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => reset());
  // A fault stays with the daemon until it is cleared; left in place, it would answer the next
  // test's calls to the same path.
  afterEach(() => clearFaults());

  const listOps: [string, string, () => Promise<Json[]>][] = [
    ['assistantSessions', '/assistant/sessions', () => api.assistantSessions()],
    ['tasks', '/tasks', () => api.tasks()],
    ['pendingGates', '/gates/pending', () => api.pendingGates()],
    ['evidence', '/tasks/q-8301/evidence', () => api.evidence('q-8301')],
  ];
  // Names the member of the answer in which each operation looks for its list, so the shapes below
  // can put a wrong value in exactly that place.
  const listKey: Record<string, string> = { assistantSessions: 'sessions', tasks: 'issues', pendingGates: 'gates', evidence: 'evidence' };
  const shapes: [string, (key: string) => JsonObject][] = [
    ['a list', () => ({ json: [{ id: 'x' }] })],
    ['a text', () => ({ json: 'issues' })],
    ['the member as an object', (key) => ({ json: { [key]: { id: 'x' } } })],
    ['the member null', (key) => ({ json: { [key]: null } })],
    ['the member missing', () => ({ json: { ok: true } })],
    ['an empty body', () => ({ body: 'empty' })],
    ['an HTML page', () => ({ body: 'html' })],
  ];
  // Pairs each of the four operations with each of the seven shapes, which makes 28 cases. The key
  // is filled in here, so a case already carries its finished fault.
  const cases = listOps.flatMap(([op, path, call]) => shapes.map(([shape, f]) => [op, shape, path, f(listKey[op] ?? ''), call] as const));

  it.each(cases)('%s on %s falls back to an empty list', async (_op, _shape, path, f, call) => {
    // The method limits the fault to reads, as a path such as `/tasks` also takes a POST.
    await fault({ path, method: 'GET', ...f });
    await expect(call()).resolves.toEqual([]);
  });

  // A number in the expected member becomes its text, so 5 gives "5". Null, a missing member, a
  // list in place of the object and a body without JSON give the empty text, and the call does not
  // fail.
  it.each<[string, JsonObject, string, string, () => Promise<string>]>([
    ['asrOpen', { json: { session_id: 5 } }, '5', '/asr/open', () => api.asrOpen()],
    ['asrOpen', { json: { session_id: null } }, '', '/asr/open', () => api.asrOpen()],
    ['asrOpen', { json: ['asr-1'] }, '', '/asr/open', () => api.asrOpen()],
    ['asrOpen', { body: 'empty' }, '', '/asr/open', () => api.asrOpen()],
    ['asrEnd', { json: { text: 12 } }, '12', '/asr/a-1/end', () => api.asrEnd('a-1')],
    ['asrEnd', { json: {} }, '', '/asr/a-1/end', () => api.asrEnd('a-1')],
    ['asrEnd', { body: 'text' }, '', '/asr/a-1/end', () => api.asrEnd('a-1')],
  ])('%s on %j gives the text %j', async (_op, f, text, path, call) => {
    await fault({ path, ...f });
    await expect(call()).resolves.toBe(text);
  });

  it('progress on a list falls back to an empty object', async () => {
    await fault({ path: '/tasks/iss-5a01/progress', json: [1, 2] });
    await expect(api.progress('iss-5a01')).resolves.toEqual({});
  });

  // Unlike the list operations, these have no fallback: their callers need an object, so any other
  // answer rejects. The ids need not exist, because the fault answers in place of the operation.
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['assistant', 'POST', '/agent/nl', () => api.assistant('你好', 'default')],
    ['assistantConfirm', 'POST', '/assistant/sessions/default/confirm', () => api.assistantConfirm('default', 'reject')],
    ['assistantSession', 'GET', '/assistant/sessions/as-1f3a', () => api.assistantSession('as-1f3a')],
    ['createTask', 'POST', '/tasks', () => api.createTask({ title: 'x' })],
    ['task', 'GET', '/tasks/iss-5a01', () => api.task('iss-5a01')],
    ['retryQueue', 'POST', '/tasks/q-1/retry', () => api.retryQueue('q-1')],
    ['resume', 'POST', '/tasks/q-1/resume', () => api.resume('q-1')],
    ['cancel', 'POST', '/tasks/q-1/cancel', () => api.cancel('q-1')],
    ['reassign', 'POST', '/tasks/q-1/reassign', () => api.reassign('q-1', 'ag-1')],
    ['status', 'GET', '/status', () => api.status()],
    ['modelTiers', 'GET', '/models/tiers', () => api.modelTiers()],
    ['setModelTier', 'POST', '/models/tiers', () => api.setModelTier('basic')],
    ['opsModel', 'GET', '/ops/model', () => api.opsModel()],
    ['setModelPrefer', 'POST', '/ops/model/prefer', () => api.setModelPrefer('p', 'm')],
    ['installAgent', 'POST', '/agents/install', () => api.installAgent('https://github.com/a/b')],
  ])('%s fails with a type error when the answer is no object', async (_op, method, path, call) => {
    for (const f of [{ json: [{ ok: true }] }, { body: 'empty' }, { body: 'text' }] as JsonObject[]) {
      await fault({ path, method, ...f });
      const e = await failure(call());
      // A `TypeError` and not an `ApiException`, since the daemon did not refuse the call; its
      // answer merely has the wrong form.
      expect(e).toBeInstanceOf(TypeError);
    }
  });

  it.each<[string, string, () => Promise<void>]>([
    ['deleteAssistantSession', '/assistant/sessions/as-1f3a', () => api.deleteAssistantSession('as-1f3a')],
    ['asrChunk', '/asr/a-1/chunk', () => api.asrChunk('a-1', 'AAAA')],
    ['deleteAgent', '/agents/claude', () => api.deleteAgent('claude')],
  ])('%s succeeds on any answer below 400, whatever its body', async (_op, path, call) => {
    for (const f of [{ json: [1] }, { body: 'empty' }, { body: 'html' }] as JsonObject[]) {
      await fault({ path, ...f });
      // These operations return nothing and do not look at the body, so a list, an empty body and
      // an HTML page are all taken as success.
      await expect(call()).resolves.toBeUndefined();
    }
  });

  it('an id with a slash travels as one segment', async () => {
    // The fault is registered under the escaped path. A client that sent the slash as it is would
    // ask for another path, miss the fault and not get this answer.
    await fault({ path: '/tasks/a%2Fb', method: 'GET', json: { issue: { id: 'a/b' }, queue: [] } });
    expect(member((await api.task('a/b')).issue, 'id')).toBe('a/b');
  });
});

describe('what each operation sends', () => {
  // A transport that records the request and never answers: the call then ends by its own
  // time-out, which fake timers bring about at once.
  let sent: HttpRequest[] = [];
  // The base address ends in a slash, while the expected addresses below have a single slash
  // before the path, so the client has to drop the extra one. The third argument takes the place
  // of the real transport, and no network is used.
  const silent = new ApiClient('http://10.0.0.2:8765/', 'tk', (req) => {
    sent.push(req);
    return new Promise(() => undefined);
  });
  beforeEach(() => {
    // Emptied for each row, so the later check for one entry counts the requests of a single call
    // and would show a repeated send.
    sent = [];
    // Must be in place before the call, so that the time-out it sets is one the test can move.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // A row gives the call, the method, the path, the JSON body and the time-out in seconds.
  // Undefined means that no body is sent, which differs from the empty object of `retryQueue`. Ids
  // with spaces, slashes, `?`, `#` or Chinese characters show the escaping: `as 1/2` becomes
  // `as%201%2F2`.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, JsonObject | undefined, number]>([
    ['assistant', (c) => c.assistant('看看任务', 'default'), 'POST', '/agent/nl', { agent: 'assistant', text: '看看任务', session_id: 'default' }, 130],
    ['assistantConfirm', (c) => c.assistantConfirm('as 1/2', 'reject'), 'POST', '/assistant/sessions/as%201%2F2/confirm', { decision: 'reject' }, 130],
    ['assistantSessions', (c) => c.assistantSessions(), 'GET', '/assistant/sessions', undefined, 15],
    ['assistantSession', (c) => c.assistantSession('as/1'), 'GET', '/assistant/sessions/as%2F1', undefined, 15],
    ['deleteAssistantSession', (c) => c.deleteAssistantSession('as/1'), 'DELETE', '/assistant/sessions/as%2F1', undefined, 15],
    ['asrOpen', (c) => c.asrOpen(), 'POST', '/asr/open', undefined, 15],
    ['asrChunk', (c) => c.asrChunk('a?1', 'AAAA'), 'POST', '/asr/a%3F1/chunk', { audio: 'AAAA' }, 10],
    ['asrEnd', (c) => c.asrEnd('a?1'), 'POST', '/asr/a%3F1/end', undefined, 15],
    ['tasks', (c) => c.tasks(), 'GET', '/tasks', undefined, 15],
    ['pendingGates', (c) => c.pendingGates(), 'GET', '/gates/pending', undefined, 15],
    ['createTask', (c) => c.createTask({ title: 't', description: '', creator_type: 'user', creator_id: NIL_USER }), 'POST', '/tasks', { title: 't', description: '', creator_type: 'user', creator_id: NIL_USER }, 30],
    ['task', (c) => c.task('iss#1'), 'GET', '/tasks/iss%231', undefined, 15],
    ['progress', (c) => c.progress('iss#1'), 'GET', '/tasks/iss%231/progress', undefined, 15],
    ['retryQueue', (c) => c.retryQueue('q 1'), 'POST', '/tasks/q%201/retry', {}, 30],
    ['resume', (c) => c.resume('q 1'), 'POST', '/tasks/q%201/resume', undefined, 30],
    ['cancel', (c) => c.cancel('iss#1'), 'POST', '/tasks/iss%231/cancel', undefined, 30],
    ['reassign', (c) => c.reassign('q 1', 'ag-2'), 'POST', '/tasks/q%201/reassign', { agent_id: 'ag-2' }, 30],
    ['evidence', (c) => c.evidence('q 1'), 'GET', '/tasks/q%201/evidence', undefined, 15],
    ['status', (c) => c.status(), 'GET', '/status', undefined, 15],
    ['opsModel', (c) => c.opsModel(), 'GET', '/ops/model', undefined, 15],
    ['modelTiers', (c) => c.modelTiers(), 'GET', '/models/tiers', undefined, 15],
    ['setModelTier', (c) => c.setModelTier('pro'), 'POST', '/models/tiers', { default: 'pro' }, 30],
    ['setModelPrefer', (c) => c.setModelPrefer('anthropic', 'claude-x'), 'POST', '/ops/model/prefer', { platform: 'anthropic', model: 'claude-x' }, 30],
    ['installAgent', (c) => c.installAgent('https://github.com/a/b'), 'POST', '/agents/install', { source_url: 'https://github.com/a/b' }, 30],
    ['deleteAgent', (c) => c.deleteAgent('夜间巡检'), 'DELETE', '/agents/%E5%A4%9C%E9%97%B4%E5%B7%A1%E6%A3%80', undefined, 15],
  ])('%s', async (_name, call, method, path, body, seconds) => {
    // `failure` takes hold of the promise before the timers move, so the rejection is already
    // handled when the time-out fires.
    const result = failure(call(silent));
    // Stops one millisecond short of the limit: for 15 seconds that is 14,999 ms, when the request
    // must still be open. The single millisecond added below reaches 15,000 and ends it, which
    // pins the limit from both sides.
    jest.advanceTimersByTime(seconds * 1000 - 1);
    expect(sent).toHaveLength(1);
    const req = sent[0] as HttpRequest;
    expect([req.method, req.url]).toEqual([method, 'http://10.0.0.2:8765' + path]);
    // Keeps a missing body apart from an empty object, and compares parsed JSON so that the order
    // of the members does not matter.
    expect(req.body === undefined ? undefined : JSON.parse(String(req.body))).toEqual(body);
    expect(req.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const e = await result;
    expect(e).toBeInstanceOf(TimeoutError);
    expect((e as TimeoutError).seconds).toBe(seconds);
  });
});
