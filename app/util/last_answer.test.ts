/*
 * Exercises polling through a `LastAnswer` slot against a fake daemon. Each poll takes a ticket,
 * passes it to the API call, and marks it applied once the value is in hand; a later poll then
 * gives either a new value or `UNCHANGED`. The first block has answers without tags, where the
 * text decides. The second adds tags and 304 answers, and records the tag each "/tasks" request
 * carried.
 */
import { convCalls } from '../model/conversations/conversation';
import { taskCalls } from '../model/tasks/task';
import { type FakeRequest, fakeDaemon, json } from '../test_support/kit';
import { LastAnswer, UNCHANGED } from './last_answer';

/** A client over a daemon whose "/tasks" answer the test sets; `poll` reads it through one slot. */
function polled() {
  let answer: unknown = { issues: [1] };
  const daemon = fakeDaemon({ 'GET /tasks': () => answer });
  const slot = new LastAnswer();
  const poll = async (apply = true) => {
    const ticket = slot.ticket();
    const v = await taskCalls.tasks(daemon.api, ticket);
    // Reached only when the call resolved, so a refused poll applies nothing. With `apply` false
    // the value was read but the slot must not count it as shown.
    if (apply) ticket.applied();
    return v;
  };
  // The route is a function that reads `answer` at request time, so `set` takes effect from the
  // next poll.
  return { daemon, slot, poll, set: (v: unknown) => void (answer = v) };
}

describe('a poll slot', () => {
  it('gives UNCHANGED for the text it applied last, the value for any other', async () => {
    const p = polled();
    expect(await p.poll()).toEqual([1]);
    expect(await p.poll()).toBe(UNCHANGED);
    p.set({ issues: [2] });
    expect(await p.poll()).toEqual([2]);
    expect(await p.poll()).toBe(UNCHANGED);
    // Back to an earlier answer: only the last one is kept.
    p.set({ issues: [1] });
    expect(await p.poll()).toEqual([1]);
    // A call without a ticket always gets the value.
    expect(await taskCalls.tasks(p.daemon.api)).toEqual([1]);
  });

  it('compares only with what was applied, and forgets on demand', async () => {
    const p = polled();
    expect(await p.poll(false)).toEqual([1]);
    expect(await p.poll()).toEqual([1]);
    p.slot.forget();
    expect(await p.poll()).toEqual([1]);
    expect(await p.poll()).toBe(UNCHANGED);
  });

  it.each([
    ['a refusal with the same body', json(500, { issues: [1] })],
    ['a 401', json(401, { issues: [1] })],
  ])('never skips %s', async (_, refusal) => {
    const p = polled();
    await p.poll();
    // The refusal carries the very text applied a moment ago. It must still reject with its
    // status, or a failing daemon would look like one with no news.
    p.daemon.routes['GET /tasks'] = refusal;
    await expect(p.poll()).rejects.toMatchObject({ code: refusal.status });
  });

  it('keeps one answer per slot, whatever the address: the same text at another cursor is applied', async () => {
    const daemon = fakeDaemon({ 'GET /conversations/:id/messages': () => ({ messages: [] }) });
    const slot = new LastAnswer();
    const page = async (after: number) => {
      const t = slot.ticket();
      const v = await convCalls.messages(daemon.api, 'c1', { after }, t);
      t.applied();
      return v;
    };
    expect(await page(5)).toEqual([]);
    expect(await page(5)).toBe(UNCHANGED);
    expect(await page(6)).toEqual([]);
    // Cursor 5 was applied earlier, but cursor 6 has since taken the single place in the slot, so
    // the value comes back in full.
    expect(await page(5)).toEqual([]);
  });
});

describe('tagged answers', () => {
  /** A daemon that tags its "/tasks" answer by a version and answers 304 to a request naming it. */
  function tagged() {
    let version = 1;
    let issues: unknown[] = [1];
    const sent: (string | undefined)[] = [];
    const daemon = fakeDaemon({
      'GET /tasks': (req: FakeRequest) => {
        const asked = req.raw.headers['If-None-Match'];
        sent.push(asked);
        const tag = 'W/"v' + version + '"';
        // A 304 has no body, so the value can't be read from it; the caller has to rely on what it
        // already applied.
        if (asked === tag) return { status: 304, contentType: null, etag: tag, body: new Uint8Array(0) };
        return { ...json(200, { issues }), etag: tag };
      },
    });
    const slot = new LastAnswer();
    const poll = async (apply = true) => {
      const ticket = slot.ticket();
      const v = await taskCalls.tasks(daemon.api, ticket);
      if (apply) ticket.applied();
      return v;
    };
    const change = (next: unknown[]) => {
      issues = next;
      version += 1;
    };
    // `retag` raises the version but leaves the issues alone: the same text under a new tag.
    // `change` moves both.
    return { daemon, slot, poll, sent, change, retag: () => void (version += 1) };
  }

  it('asks with the tag of the answer applied last, and takes a 304 as that answer', async () => {
    const t = tagged();
    expect(await t.poll()).toEqual([1]);
    expect(await t.poll()).toBe(UNCHANGED);
    t.change([2]);
    expect(await t.poll()).toEqual([2]);
    expect(await t.poll()).toBe(UNCHANGED);
    // The third request still names v1 because v2 wasn't known yet; the daemon answers it in full,
    // and the fourth names v2.
    expect(t.sent).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  it('never sends the tag of an answer it did not apply, nor one of another address', async () => {
    const t = tagged();
    expect(await t.poll(false)).toEqual([1]);
    expect(await t.poll()).toEqual([1]);
    const other = t.slot.ticket();
    // This daemon is given no messages route, so a failure is ignored. Only the headers the
    // request went out with matter here.
    await convCalls.messages(t.daemon.api, 'c1', {}, other).catch(() => undefined);
    expect(t.daemon.requests.at(-1)?.raw.headers['If-None-Match']).toBeUndefined();
    t.slot.forget();
    expect(await t.poll()).toEqual([1]);
    // The messages request isn't in the list, since only the "/tasks" route records what it was
    // asked.
    expect(t.sent).toEqual([undefined, undefined, undefined]);
  });

  it('keeps the new tag of the same text, and asks with it', async () => {
    const t = tagged();
    await t.poll();
    t.retag();
    expect(await t.poll()).toBe(UNCHANGED);
    expect(await t.poll()).toBe(UNCHANGED);
    // The second poll gets a full answer with the same text and tag v2. It counts as unchanged,
    // yet the slot must take over v2, or each later poll would fetch the whole body again.
    expect(t.sent).toEqual([undefined, 'W/"v1"', 'W/"v2"']);
  });

  it('reads a 304 it did not ask for as the empty answer it is', async () => {
    const daemon = fakeDaemon({ 'GET /tasks': { status: 304, contentType: null, body: new Uint8Array(0) } });
    const ticket = new LastAnswer().ticket();
    expect(await taskCalls.tasks(daemon.api, ticket)).toEqual([]);
    expect(await daemon.api.get('/tasks')).toBeNull();
  });

  it('forgets what it showed when a 304 names an answer another call has replaced meanwhile', async () => {
    const t = tagged();
    await t.poll();
    const late = t.slot.ticket();
    // Not awaited, so the newer answer below is applied while this call is still open.
    const pending = taskCalls.tasks(t.daemon.api, late);
    // Another call of the slot applies a newer answer before the 304 to the first is read.
    t.change([2]);
    const newer = t.slot.ticket();
    newer.unchanged('GET http://10.0.0.2:8765/tasks', '{"issues":[2]}', 'W/"v2"');
    newer.applied();
    expect(await pending).toBe(UNCHANGED);
    // The slot held the text and tag of [2], so a poll would give `UNCHANGED` had it not forgotten
    // them. Getting the value in full lets the caller show it again after the late 304.
    expect(await t.poll()).toEqual([2]);
  });
});
