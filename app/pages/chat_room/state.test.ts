/*
 * Drives a chat room's page state against an in-memory daemon and checks what the timeline holds
 * and which requests went out, in order. `conversation` keeps the messages and answers reads from
 * them; `room` mounts the page state over it and lets a test add routes of its own. Tests move a
 * fake clock with `tick` and let answers arrive with `flush`. Messages are posted by pushing to
 * the shared `conv.all`, and the room learns of them by a later request or through `received`.
 * Where `hold` is set, the order of pushing, releasing and flushing decides what is tested.
 */
import { ApiClient, type HttpResponse, type Transport } from '../../transport/api_client';
import type { Json, JsonObject } from '../../util/json';
import { FakeRecorder } from '../../test_support/fake_recorder';
import { fakeNav, flush, json } from '../../test_support/fakes';
import { MessageQueue } from '../../lib/messages';
import { fakeUi } from '../../test_support/kit';
import { ChatRoomPageState } from './state';
import { POLL_MS } from './timeline_state';
import { idKey } from '../../model/conversations/message';
import type { StateEnv } from '../../lib/screen_state';
import { LinkSignal } from '../../util/link';

// setImmediate keeps running in real time, while the poll's timer is faked and moves only when a
// test advances it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * The text defaults to 'm' + id, so msg(20) reads 'm20' and can be told from another message that
 * reuses the id. `extra` goes last and may override any field.
 */
const msg = (id: Json, extra: JsonObject = {}): JsonObject => ({ id, kind: 'chat', sender_type: 'agent', sender_name: 'codex', text: 'm' + String(id), ...extra });
/**
 * Both ends are included: range(1, 3) has 3 - 1 + 1 = 3 messages, oldest first, which is the order
 * `conversation` keeps them in.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

/**
 * A conversation on a daemon that pages by id like the real one: newest 50 oldest first, "after"
 * oldest first, "before" newest first (or oldest first, as another daemon may send it, with
 * `beforeOldestFirst`). `hold` makes the next answers wait until released.
 */
function conversation(initial: JsonObject[], attachments: Json[] = []) {
  // A copy, so a test's pushes and splices leave `initial` alone. `attachments` is not copied: a
  // test that keeps its list can add to it later and change what the daemon answers.
  const all = [...initial];
  const held: (() => void)[] = [];
  const state = { hold: false, fail: false, beforeOldestFirst: false };
  const answer = (path: string): HttpResponse => {
    // Checked before the path, so a failing daemon fails the attachments as well as the messages.
    if (state.fail) return json(500, { error: 'down' });
    if (path.endsWith('/attachments')) return json(200, { attachments });
    // Paths other than the attachments all land here, `/agents` included; that one gets an object
    // with `messages` and no agents in it.
    const q = new URLSearchParams(path.split('?')[1] ?? '');
    const after = q.get('after');
    const before = q.get('before');
    // An id such as 'x', or a missing one, becomes NaN, and every comparison with NaN is false:
    // such a message comes only with the newest page, never with an "after" or "before" page.
    const num = (m: JsonObject) => Number(m.id);
    // These are the 50 oldest of the newer messages, so a client that is further behind catches up
    // page by page without a gap.
    if (after !== null) return json(200, { messages: all.filter((m) => num(m) > Number(after)).slice(0, 50) });
    if (before !== null) {
      // The 50 nearest below the cursor: of ids 1 to 160, before=111 gives 61 to 110.
      const older = all.filter((m) => num(m) < Number(before)).slice(-50);
      // `reverse` works in place, but on the array that filter and slice made, so `all` keeps its
      // order.
      return json(200, { messages: state.beforeOldestFirst ? older : older.reverse() });
    }
    return json(200, { messages: all.slice(-50) });
  };
  const transport: Transport = (req) => {
    const path = req.url.replace('http://10.0.0.2:8765', '');
    // Logged when asked, not when answered, so held requests count too. `paths` is declared
    // further down, which works because no request comes before `conversation` has returned.
    paths.push(path);
    if (!state.hold) return Promise.resolve(answer(path));
    // The answer is computed on release, not on request, so it reflects messages pushed and a
    // `fail` switched in the meantime.
    return new Promise((resolve) => held.push(() => resolve(answer(path))));
  };
  const paths: string[] = [];
  return {
    all,
    paths,
    state,
    transport,
    // Emptying the list first means that a request set off by one of these answers waits for a
    // release of its own while `hold` is on; some tests therefore release twice.
    release: () => held.splice(0).forEach((r) => r()),
  };
}

// The timeline never opens the composer's pickers or the members sheet.
const composerStubs = { ui: fakeUi().ui, pickFile: async () => undefined, membersSheet: () => ({ title: '群成员', content: () => undefined as never }), recorder: new FakeRecorder() };

/**
 * Mounts the page state over `conv`. `routes` are keyed by method and path, such as 'POST
 * /gates/g1/respond', and answer ahead of `conv`. The room comes back with its first load still
 * under way, so a test that needs the messages flushes first. When a `queue` is given, texts go
 * there and `shown` stays empty.
 */
function room(conv: ReturnType<typeof conversation>, routes: Record<string, () => HttpResponse> = {}, queue?: MessageQueue, env: StateEnv = {}) {
  const bodies: unknown[] = [];
  const transport: Transport = (req) => {
    const path = req.url.replace('http://10.0.0.2:8765', '');
    const own = routes[req.method + ' ' + path];
    if (own) {
      // A routed request is logged with its method in front, so filters on how a path starts do
      // not match it. Neither `hold` nor `fail` affects it.
      conv.paths.push(req.method + ' ' + path);
      if (typeof req.body === 'string') bodies.push(JSON.parse(req.body));
      return Promise.resolve(own());
    }
    // Looked up on `conv` at each request, so a test can replace `conv.transport` after the room
    // is mounted.
    return conv.transport(req);
  };
  const api = new ApiClient('http://10.0.0.2:8765', 'tok', transport);
  const shown: string[] = [];
  const { nav, pushed } = fakeNav();
  const room = new ChatRoomPageState({ api, nav, messages: queue ?? { show: (t) => void shown.push(t) }, convId: 'c 1', ...composerStubs, ...env });
  const state = room.timeline;
  const scrolls = { count: 0 };
  // Attached before mount, so that the scroll made by the first load is counted.
  state.attachScroller({ scrollToNewest: () => void scrolls.count++ });
  room.mount();
  // Index 0 is the newest message. An object without an id falls back to String(m), which gives
  // '[object Object]'.
  const shownIds = () => state.state.timeline.toArray().map((m) => idKey(m) ?? String(m));
  return { room, state, shown, pushed, scrolls, shownIds, bodies };
}

/**
 * The room's id is 'c 1', so comparing with this path also checks that the blank is
 * percent-encoded.
 */
const MSGS = '/conversations/c%201/messages';
const tick = async (times = 1) => {
  // Flushing after each interval lets a poll's answer arrive before the next tick; without it,
  // later ticks would find the poll in flight and be skipped. tick(0) does nothing.
  for (let i = 0; i < times; i++) {
    jest.advanceTimersByTime(POLL_MS);
    await flush();
  }
};

describe('the first load', () => {
  it('shows the page newest first, reads the attachments by id text and moves to the newest end', async () => {
    const conv = conversation(range(1, 3), [{ id: 3, name: 'a' }, { id: null, name: 'no id' }, 'x', { id: 'a2', name: 'b' }]);
    const t = room(conv);
    expect(t.state.state.loading).toBe(true);
    await flush();
    // The mention words are asked for right after the first page, while the load goes on.
    expect(conv.paths).toEqual([MSGS, '/agents', '/conversations/c%201/attachments']);
    expect(t.shownIds()).toEqual(['3', '2', '1']);
    // The null id and the entry that is not an object give no key, and the numeric id 3 is held
    // under the text '3'.
    expect([...t.state.state.attachments.keys()]).toEqual(['3', 'a2']);
    expect(t.state.state.loading).toBe(false);
    expect(t.scrolls.count).toBe(1);
  });

  it('a failure shows its text while nothing is shown; a failed reload keeps the messages', async () => {
    const conv = conversation(range(1, 3));
    conv.state.fail = true;
    const t = room(conv);
    await flush();
    expect(t.state.state).toMatchObject({ error: 'API 500: down', loading: false });
    conv.state.fail = false;
    await t.state.load();
    expect(t.shownIds()).toEqual(['3', '2', '1']);
    conv.state.fail = true;
    await t.state.load();
    expect(t.shownIds()).toEqual(['3', '2', '1']);
  });

  it('messages stay on screen while a reload runs', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    const reload = t.state.load();
    await flush();
    expect(t.state.state.loading).toBe(true);
    expect(t.shownIds()).toEqual(['3', '2', '1']);
    // This answers the messages request. The attachments are asked for only after it and are held
    // in turn, so `reload` ends with the second release.
    conv.release();
    await flush();
    conv.release();
    await reload;
    expect(t.state.state.loading).toBe(false);
  });
});

describe('paging back', () => {
  // The offset counts from the newest end, so at 2000 of 2030 only 30 px are left to the oldest
  // message.
  const nearTop = (t: ReturnType<typeof room>) => t.state.onScroll(2000, 2030);
  const befores = (conv: ReturnType<typeof conversation>) => conv.paths.filter((p) => p.includes('before='));

  it('a first page of 49 is all there is: reaching the top fetches nothing', async () => {
    const conv = conversation(range(1, 49));
    const t = room(conv);
    await flush();
    nearTop(t);
    await flush();
    expect(befores(conv)).toEqual([]);
  });

  it.each([
    ['newest first', false],
    ['oldest first', true],
  ])('a first page of 50 pages back from the oldest id held, until an empty page ends it: before pages %s', async (_order, oldestFirst) => {
    const conv = conversation(range(1, 100));
    conv.state.beforeOldestFirst = oldestFirst;
    const t = room(conv);
    await flush();
    nearTop(t);
    nearTop(t);
    await flush();
    // One fetch at a time, even when the scroll reports twice.
    expect(befores(conv)).toEqual([MSGS + '?before=51']);
    expect(t.state.state.timeline.length).toBe(100);
    // Indexes 48 to 51 straddle the seam: 52 and 51 end the first page, 50 and 49 begin the older
    // one.
    expect(t.shownIds().slice(48, 52)).toEqual(['52', '51', '50', '49']);
    // The older page was full with 50, so more could exist and before=1 is asked for. It comes
    // back empty, and the scroll after it asks for nothing.
    nearTop(t);
    await flush();
    nearTop(t);
    await flush();
    expect(befores(conv)).toEqual([MSGS + '?before=51', MSGS + '?before=1']);
    expect(t.shownIds()).toEqual(range(1, 100).map((m) => String(m.id)).reverse());
  });

  it.each([
    ['newest first', false],
    ['oldest first', true],
  ])('three pages back with before pages %s: the timeline stays in order and each cursor is the smallest id held', async (_order, oldestFirst) => {
    // The first page holds 111 to 160; then come 61 to 110, 11 to 60 and 1 to 10. The cursor has
    // to be the smallest id, not the last entry received: a page sent oldest first ends in 110,
    // and asking before 110 would bring mostly the same messages again.
    const conv = conversation(range(1, 160));
    conv.state.beforeOldestFirst = oldestFirst;
    const t = room(conv);
    await flush();
    for (let i = 0; i < 4; i++) {
      nearTop(t);
      await flush();
    }
    // The third page holds 10: the last one, so the fourth scroll fetches nothing.
    expect(befores(conv)).toEqual([MSGS + '?before=111', MSGS + '?before=61', MSGS + '?before=11']);
    expect(t.shownIds()).toEqual(range(1, 160).map((m) => String(m.id)).reverse());
  });

  it('not near the top, nothing is fetched', async () => {
    const conv = conversation(range(1, 100));
    const t = room(conv);
    await flush();
    // 130 px are left to the oldest end, too far to start a fetch.
    t.state.onScroll(1900, 2030);
    await flush();
    expect(befores(conv)).toEqual([]);
  });

  it('an older page that answers after a reload is dropped, leaving no gap', async () => {
    const conv = conversation(range(1, 100));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    // This asks before 51, so its answer, 1 to 50, fits only a timeline whose oldest message is
    // 51. The reload makes 111 the oldest, and adding the page there would leave 51 to 110
    // missing.
    nearTop(t);
    await flush();
    conv.all.push(...range(101, 160));
    // Switched off before the reload so that it is answered at once, while the older page stays
    // held until the release.
    conv.state.hold = false;
    await t.state.load();
    conv.release();
    await flush();
    expect(t.shownIds()).toEqual(range(111, 160).map((m) => String(m.id)).reverse());
  });
});

describe('polling', () => {
  const afters = (conv: ReturnType<typeof conversation>) => conv.paths.filter((p) => p.includes('after='));

  it('every 3 seconds asks for what follows the newest held and puts it at the newest end', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=3']);
    conv.all.push(msg(4), msg(5));
    await tick();
    expect(t.shownIds()).toEqual(['5', '4', '3', '2', '1']);
    await tick();
    // The first tick brings nothing and leaves the cursor at 3; the second asks after 3 again and
    // gets 4 and 5, so the third asks after 5.
    expect(afters(conv)).toEqual([MSGS + '?after=3', MSGS + '?after=3', MSGS + '?after=5']);
  });

  it('an empty conversation asks for its newest page at every tick until a message comes, then polls after it', async () => {
    const conv = conversation([]);
    const t = room(conv);
    await flush();
    await tick(2);
    // One request is the first load and two are the ticks; with no id held there is nothing to ask
    // after.
    expect(conv.paths.filter((p) => p.startsWith(MSGS))).toEqual([MSGS, MSGS, MSGS]);
    conv.all.push(msg(1), msg(2));
    await tick();
    expect(t.shownIds()).toEqual(['2', '1']);
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=2']);
  });

  it('a room whose first load failed loads again at every tick, its failure shown meanwhile, until one succeeds; then it polls after the newest', async () => {
    const conv = conversation(range(1, 3));
    conv.state.fail = true;
    const t = room(conv);
    await flush();
    expect(t.state.state).toMatchObject({ loading: false, error: 'API 500: down' });
    const loading: boolean[] = [];
    // Subscribed after the first load has failed, so the list records the loading flag only for
    // the retries.
    const stop = t.state.subscribe(() => void loading.push(t.state.state.loading));
    const reads = () => conv.paths.filter((p) => p.startsWith('/conversations/'));
    await tick(2);
    expect(reads()).toEqual([MSGS, MSGS, MSGS]);
    expect(t.state.state.error).toBe('API 500: down');
    conv.state.fail = false;
    await tick();
    // A retry that fails ends with the messages request; the attachments are read only once a page
    // of messages has come.
    expect(reads().slice(3)).toEqual([MSGS, '/conversations/c%201/attachments']);
    expect(t.shownIds()).toEqual(['3', '2', '1']);
    expect(t.state.state.error).toBeUndefined();
    // Quiet all along: no spinner in place of the failure.
    expect(loading).not.toContain(true);
    stop();
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=3']);
  });

  it('a room whose first load failed asks for its newest page once the user has sent there, so the replies show', async () => {
    const conv = conversation(range(1, 3));
    conv.state.fail = true;
    const t = room(conv);
    await flush();
    expect(t.state.state.error).toBe('API 500: down');
    conv.state.fail = false;
    const own = msg(4, { sender_type: 'user' });
    conv.all.push(own, msg(5));
    // No page was ever fetched, so there is no cursor. Asking after the sent message, 4, would
    // bring 5 but miss 1 to 3, so the newest page is read instead.
    t.state.received(own, true);
    await flush();
    expect(t.shownIds()).toEqual(['5', '4', '3', '2', '1']);
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=5']);
  });

  it('a room whose first messages come by a poll of a full page can page back', async () => {
    const conv = conversation([]);
    const t = room(conv);
    await flush();
    conv.all.push(...range(1, 60));
    // The tick brings the newest page, 11 to 60. As it is full, older messages may exist, and
    // scrolling up asks before 11 for the remaining 10.
    await tick();
    expect(t.state.state.timeline.length).toBe(50);
    t.state.onScroll(2000, 2030);
    await flush();
    expect(conv.paths.filter((p) => p.includes('before='))).toEqual([MSGS + '?before=11']);
    expect(t.state.state.timeline.length).toBe(60);
  });

  // Others post 16, then the user's own 17 lands before the next poll: asking after 17 would lose 16.
  it.each([
    ['a send, which refreshes at once', true, 0],
    ['an attachment, shown at the next tick', false, 1],
  ])('%s moves no cursor past a message not fetched yet', async (_name, thenRefresh, ticks) => {
    const conv = conversation(range(1, 15));
    const t = room(conv);
    await flush();
    const own = msg(17, { sender_type: 'user' });
    conv.all.push(msg(16), own);
    t.state.received(own, thenRefresh);
    await flush();
    // The send has already refreshed, so it takes no tick here; the attachment needs one interval.
    await tick(ticks);
    // The cursor stays at 15, the newest id fetched, although 17 is already shown. The page after
    // 15 brings 16 and 17 again, and the final length of 17 shows that the second copy was not
    // added.
    expect(afters(conv)).toEqual([MSGS + '?after=15']);
    expect(t.shownIds().slice(0, 3)).toEqual(['17', '16', '15']);
    await tick();
    expect(afters(conv).at(-1)).toBe(MSGS + '?after=17');
    expect(t.state.state.timeline.length).toBe(17);
  });

  it('in an empty room, a message posted from outside before the user\'s own shows, and polling goes on after both', async () => {
    const conv = conversation([]);
    const t = room(conv);
    await flush();
    const own = msg(2, { sender_type: 'user' });
    conv.all.push(msg(1), own);
    // With no cursor in an empty room, the refresh reads the newest page; asking after 2 would
    // miss 1.
    t.state.received(own, true);
    await flush();
    expect(t.shownIds()).toEqual(['2', '1']);
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=2']);
  });

  it('entries that every after page repeats are held once: equal ones without an id, and none that is not an object', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    const notice = { kind: 'system', text: '无 id 的通知', payload: { n: [1, 2] } };
    // The same content with its keys in another order. Without an id only the content can identify
    // the entry, so neither object identity nor the order of keys may decide.
    const again = { payload: { n: [1, 2] }, text: '无 id 的通知', kind: 'system' };
    const base = conv.transport;
    let round = 0;
    // The first "after" page has the notice in one key order, later ones in the other, and the
    // remaining entries repeat unchanged.
    conv.transport = (req) =>
      req.url.includes('after=') ? Promise.resolve(json(200, { messages: [round++ === 0 ? notice : again, [], 8, null, '串', { kind: 'system', text: '另一条' }] })) : base(req);
    await tick(10);
    // Messages 1 to 3, the notice and '另一条' make 5. None of the repeated entries has an id, so the
    // cursor never passes them and they come back at every tick.
    expect(t.state.state.timeline.length).toBe(5);
    expect(t.state.state.timeline.toArray().slice(0, 2)).toEqual([{ kind: 'system', text: '另一条' }, notice]);
  });

  it('a newest id that is not an integer stops polling until the next full load', async () => {
    const conv = conversation([msg(1), msg('x')]);
    const t = room(conv);
    await flush();
    // The newest id is 'x', which cannot serve as an "after" cursor, so these ticks send nothing.
    await tick(2);
    expect(afters(conv)).toEqual([]);
    conv.all.push(msg(2));
    // The newest page now ends in 2, an integer, which gives polling a cursor again.
    await t.state.load();
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=2']);
  });

  it('in a room whose newest id is not an integer, a send loads it in full: the replies show and polling goes on after them', async () => {
    const conv = conversation([msg(1), msg('x')]);
    const t = room(conv);
    await flush();
    await tick(2);
    expect(afters(conv)).toEqual([]);
    const own = msg(2, { sender_type: 'user' });
    conv.all.push(own, msg(3));
    t.state.received(own, true);
    await flush();
    // 'x' keeps the place the daemon gave it, between 1 and 2.
    expect(t.shownIds()).toEqual(['3', '2', 'x', '1']);
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=3']);
  });

  it('messages without an id are shown where they came and move no cursor', async () => {
    const conv = conversation([msg(1), msg(2), { kind: 'system', text: '无 id 的通知' }]);
    const t = room(conv);
    await flush();
    expect(t.shownIds()).toEqual(['[object Object]', '2', '1']);
    conv.all.push(msg(3));
    await tick();
    // The newest entry has no id, so the cursor is taken from the newest one that has: 2.
    expect(afters(conv)).toEqual([MSGS + '?after=2']);
    expect(t.shownIds()).toEqual(['3', '[object Object]', '2', '1']);
    // A send's answer without an id is shown too, and polling goes on from the id before it.
    t.state.received({ kind: 'chat', sender_type: 'user', text: '无 id 的回执' }, false);
    await tick();
    expect(afters(conv).at(-1)).toBe(MSGS + '?after=3');
    // These are 1, 2, the notice, 3 and the receipt.
    expect(t.state.state.timeline.length).toBe(5);
  });

  it('a polled page whose newest id is not an integer stops polling', async () => {
    const conv = conversation(range(1, 2));
    const t = room(conv);
    await flush();
    conv.all.push(msg(3), msg('3.5'));
    await tick();
    expect(t.shownIds()).toEqual(['3.5', '3', '2', '1']);
    // The page after 2 ended in '3.5', which is no integer, so no cursor is left; the count stays
    // at the one request that brought it.
    await tick(2);
    expect(afters(conv)).toHaveLength(1);
  });

  it('a tick does not start a refresh while one is in flight, and each message shows once', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    conv.all.push(msg(4));
    // The first of the four ticks sends the poll, which is held; the other three find it in flight
    // and are skipped.
    await tick(4);
    expect(afters(conv)).toHaveLength(1);
    conv.state.hold = false;
    conv.release();
    await flush();
    // The skipped ticks are not made up for once the refresh ends.
    expect(afters(conv)).toHaveLength(1);
    await tick();
    expect(afters(conv)).toEqual([MSGS + '?after=3', MSGS + '?after=4']);
    expect(t.shownIds()).toEqual(['4', '3', '2', '1']);
  });

  it('a poll that answers after a reload is dropped: the reload has the newest page', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    await tick();
    // On release the held poll, which asked after 3, answers with 4 to 53. The reload shows 11 to
    // 60, so 4 to 10 are older than anything on screen and have no place at its newest end.
    conv.all.push(...range(4, 60));
    conv.state.hold = false;
    await t.state.load();
    conv.release();
    await flush();
    expect(t.shownIds()).toEqual(range(11, 60).map((m) => String(m.id)).reverse());
  });

  it('a send answer that polling already delivered, and a poll that brings a sent message again, show it once', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.all.push(msg(4));
    await tick();
    t.state.received(msg(4), false);
    conv.all.push(msg(5, { sender_type: 'user' }));
    // Here the order is the reverse of message 4's: 5 is shown from the send's answer first and
    // then comes again with the refresh after 4.
    t.state.received(msg(5, { sender_type: 'user' }), true);
    await flush();
    await tick();
    expect(t.shownIds()).toEqual(['5', '4', '3', '2', '1']);
  });

  it('a send asks for a refresh even while a poll is in flight: it follows that poll', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    await tick();
    conv.all.push(msg(4, { sender_type: 'user' }), msg(5));
    t.state.received(msg(4, { sender_type: 'user' }), true);
    expect(afters(conv)).toEqual([MSGS + '?after=3']);
    // Message 5 was pushed before this release, so the held poll brings 4 and 5. The send's own
    // refresh starts only now, is held too, and asks after 5 rather than repeating 3.
    conv.release();
    await flush();
    conv.state.hold = false;
    conv.release();
    await flush();
    expect(afters(conv)).toEqual([MSGS + '?after=3', MSGS + '?after=5']);
    expect(t.shownIds()).toEqual(['5', '4', '3', '2', '1']);
  });

  it.each([
    ['within 60 px of the newest end, the view follows', 59, 1],
    ['scrolled up more than 60 px, the view stays', 61, 0],
  ])('%s', async (_name, offset, scrolls) => {
    const conv = conversation(range(1, 60));
    const t = room(conv);
    await flush();
    t.state.onScroll(offset, 3000);
    // The first load has already scrolled once, so only the difference counts.
    const before = t.scrolls.count;
    conv.all.push(msg(61));
    await tick();
    expect(t.shownIds()[0]).toBe('61');
    expect(t.scrolls.count - before).toBe(scrolls);
  });

  it('poll failures are silent and the next tick tries again', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.fail = true;
    await tick();
    conv.state.fail = false;
    conv.all.push(msg(4));
    await tick();
    expect(t.shownIds()).toEqual(['4', '3', '2', '1']);
    expect(t.state.state.error).toBeUndefined();
    expect(t.shown).toEqual([]);
  });
});

describe('attachments posted from elsewhere', () => {
  // The message carries just the id of its attachment; the name, type and size come from the
  // attachments list.
  const attachmentMsg = (id: number, attachmentId: Json) => msg(id, { kind: 'attachment', payload: { attachment_id: attachmentId } });
  const reads = (conv: ReturnType<typeof conversation>) => conv.paths.filter((p) => p.endsWith('/attachments')).length;

  it('a polled attachment message the room holds no attachment for reads them, once for each id; one the daemon does not list stays bare', async () => {
    const listed: Json[] = [{ id: 'a1', name: '旧.txt' }];
    const conv = conversation(range(1, 3), listed);
    const t = room(conv);
    await flush();
    expect(reads(conv)).toBe(1);
    // Another device uploads and posts one; one already held is posted again; one is never listed.
    listed.push({ id: 'a9', name: '设计稿.png', mime: 'image/png', size: 2048 });
    conv.all.push(attachmentMsg(4, 'a9'), attachmentMsg(5, 'a1'), attachmentMsg(6, 'gone'), msg(7));
    await tick();
    // One read serves all three messages: it finds 'a9', 'a1' was held already, and 'gone' is not
    // in the answer. An id that a successful read did not list is not asked for again, so the
    // later ticks leave the count at 2.
    expect(reads(conv)).toBe(2);
    expect(t.state.state.attachments.get('a9')).toEqual({ id: 'a9', name: '设计稿.png', mime: 'image/png', size: 2048 });
    expect([...t.state.state.attachments.keys()]).toEqual(['a1', 'a9']);
    conv.all.push(msg(8));
    await tick(3);
    expect(reads(conv)).toBe(2);
  });

  it('a read that fails is tried again after the next poll', async () => {
    const conv = conversation(range(1, 3));
    // The route reads this variable at each request, so assigning a new response changes what the
    // next read gets.
    let answer = json(200, { attachments: [] });
    const t = room(conv, { 'GET /conversations/c%201/attachments': () => answer });
    await flush();
    answer = json(500, { error: 'down' });
    conv.all.push(attachmentMsg(4, 'a9'));
    await tick();
    expect(t.state.state.attachments.has('a9')).toBe(false);
    answer = json(200, { attachments: [{ id: 'a9', name: '设计稿.png' }] });
    // This poll brings no new message. The attachments are read again because the last attempt
    // failed, unlike an id that a successful read did not list.
    await tick();
    expect(t.state.state.attachments.get('a9')).toMatchObject({ name: '设计稿.png' });
  });
});

describe('a daemon whose ids went back', () => {
  /** The daemon restarted without its messages: it counts from 1 again, and someone posts there. */
  const restart = (conv: ReturnType<typeof conversation>, kept: number) => {
    // Cuts in place, because `conversation` answers from this same array. A `kept` of 5 leaves the
    // five oldest messages, 0 leaves none.
    conv.all.splice(kept, conv.all.length - kept);
  };

  it.each<[string, (link: LinkSignal) => void, string[]]>([
    [
      'the strip went',
      (link) => {
        link.setAway('http://10.0.0.2:8765');
        link.setAway(undefined);
      },
      // Nothing past the cursor on the newest page: no page of newer messages is asked for.
      [MSGS],
    ],
    // The catch-up's own poll has gone first.
    ['a catch-up', (link) => link.back(), [MSGS + '?after=20', MSGS]],
  ])('after %s, a newest id below the cursor loads the room in full; ids that held cost one newest page', async (_name, check, asked) => {
    const conv = conversation(range(1, 20));
    const link = new LinkSignal();
    const t = room(conv, {}, undefined, { link });
    await flush();
    // Ids that held: the newest page is read, and the poll goes on from the cursor.
    conv.paths.length = 0;
    check(link);
    await flush();
    expect(conv.paths).toEqual(asked);
    expect(t.state.state.timeline.length).toBe(20);
    restart(conv, 5);
    conv.all.push(msg(6, { text: '重启后的第一条' }));
    // The tick asks after 20, and a daemon that now ends at 6 has nothing to give. An empty answer
    // looks the same as no news, so polling alone leaves 20 on top.
    await tick();
    expect(t.shownIds()[0]).toBe('20');
    // The newest page now ends in 6, below the cursor of 20, so the old messages are replaced
    // rather than added to.
    check(link);
    await flush();
    expect(t.shownIds()).toEqual(['6', '5', '4', '3', '2', '1']);
    conv.all.push(msg(7));
    // This shows that the cursor went back with the reload: still asking after 20 would never
    // bring 7.
    await tick();
    expect(t.shownIds()[0]).toBe('7');
  });

  it('ids counted anew up to the cursor again: the message under the cursor is another one, and the room loads in full', async () => {
    const conv = conversation(range(1, 20));
    const link = new LinkSignal();
    const t = room(conv, {}, undefined, { link });
    await flush();
    restart(conv, 5);
    // The ids reach 20 again, so comparing numbers finds no difference; only the text under id 20
    // tells the two apart, 'm20' against '重启后 20'.
    for (let id = 6; id <= 20; id++) conv.all.push(msg(id, { text: '重启后 ' + id }));
    await tick();
    expect(t.state.state.timeline.at(0)).toMatchObject({ id: 20, text: 'm20' });
    link.back();
    await flush();
    expect(t.state.state.timeline.at(0)).toMatchObject({ id: 20, text: '重启后 20' });
    expect(t.state.state.timeline.length).toBe(20);
  });

  it('a daemon that lost every message of the room empties it', async () => {
    const conv = conversation(range(1, 3));
    const link = new LinkSignal();
    const t = room(conv, {}, undefined, { link });
    await flush();
    // The newest page will be empty while the room holds a cursor of 3, which has to count as
    // messages lost and not as nothing new.
    restart(conv, 0);
    link.back();
    await flush();
    expect(t.shownIds()).toEqual([]);
  });

  it("a send whose stored copy's id is not above the cursor loads the room in full at once", async () => {
    const conv = conversation(range(1, 20));
    const t = room(conv);
    await flush();
    restart(conv, 5);
    const own = msg(6, { sender_type: 'user' });
    conv.all.push(own, msg(7));
    // The stored id, 6, is below the cursor of 20, which cannot happen while ids keep rising. The
    // send alone reveals the restart here, with no link signal, and asking after 20 would miss
    // both 6 and 7.
    t.state.received(own, true);
    await flush();
    expect(t.shownIds()).toEqual(['7', '6', '5', '4', '3', '2', '1']);
  });
});

describe('leaving the room', () => {
  it('stops the poll and drops answers that arrive afterwards', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv);
    await flush();
    conv.state.hold = true;
    conv.all.push(msg(4));
    await tick();
    // Not awaited, so that a poll and a reload are both in flight when the room is left.
    void t.state.load();
    await flush();
    const before = t.state.state;
    const asked = conv.paths.length;
    t.room.unmount();
    conv.release();
    await flush();
    // A second release would answer requests set off by the first answers; the unchanged count of
    // paths shows that there were none.
    conv.release();
    await flush();
    await tick(3);
    expect(conv.paths.length).toBe(asked);
    // toBe compares identity, so not even an equal copy of the state may be set after leaving.
    expect(t.state.state).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs nothing a choice under 更多 asks once the room is gone', async () => {
    const conv = conversation(range(1, 3));
    let choose: (v: unknown) => void = () => undefined;
    // The picker stays open until the test calls `choose`, so the choice can be made after the
    // room is gone.
    const ui = { ...fakeUi().ui, pick: <T,>() => new Promise<T | undefined>((resolve) => (choose = resolve as (v: unknown) => void)) };
    const api = new ApiClient('http://10.0.0.2:8765', 'tok', conv.transport);
    // `ui` comes after the stubs so that this picker replaces theirs.
    const r = new ChatRoomPageState({ api, nav: fakeNav().nav, messages: { show: () => undefined }, convId: 'c 1', ...composerStubs, ui });
    r.mount();
    await flush();
    // Not awaited here: the promise settles only once a choice is made, and waiting for it now
    // would hang the test.
    const more = r.moreActions();
    const asked = conv.paths.length;
    r.unmount();
    choose('refresh');
    await more;
    await flush();
    expect(conv.paths.length).toBe(asked);
  });

  it('drops its messages still waiting behind another bar', async () => {
    const queue = new MessageQueue();
    const conv = conversation(range(1, 3));
    const t = room(conv, { 'POST /gates/g1/respond': () => json(409, { error: '已处理' }) }, queue);
    await flush();
    // This text takes the bar first, so the failure of the approval has to wait behind it. Leaving
    // removes only the room's own waiting text, and the one on the bar stays.
    queue.show('任务完成：周报', 6000);
    await t.state.approve('g1', true);
    expect(queue.waitingCount).toBe(1);
    t.room.unmount();
    expect(queue.waitingCount).toBe(0);
    expect(queue.getSnapshot()?.text).toBe('任务完成：周报');
  });
});

describe('approvals', () => {
  it.each([
    [true, { decision: 'approve', decision_msg: '同意' }, '已通过'],
    [false, { decision: 'reject', decision_msg: '拒绝' }, '已拒绝'],
  ])('approve %s sends %j, says %s and refreshes', async (approve, body, text) => {
    const conv = conversation(range(1, 3));
    // The slash in 'g/1' has to arrive as %2F; left as it is, it would split the id into two path
    // segments.
    const t = room(conv, { 'POST /gates/g%2F1/respond': () => json(200, { ok: true }) });
    await flush();
    await t.state.approve('g/1', approve);
    await flush();
    expect(t.bodies).toEqual([body]);
    expect(t.shown).toEqual([text]);
    // The refresh follows the approval at once, with no tick in between.
    expect(conv.paths.at(-1)).toBe(MSGS + '?after=3');
  });

  it.each(['', '.', '..'])('an approval whose gate id is %j sends nothing and says so', async (id) => {
    const conv = conversation(range(1, 3));
    // Each address the id would have made, before and after the parser resolves it.
    const ok = () => json(200, { ok: true });
    // Percent-encoding leaves dots alone, and URL parsing resolves them: '/gates/./respond'
    // becomes '/gates/respond' and '/gates/../respond' becomes '/respond'. All of these routes
    // would answer with success, so a request that slipped out would show up in `bodies`.
    const t = room(conv, { ['POST /gates/' + id + '/respond']: ok, 'POST /gates/respond': ok, 'POST /respond': ok });
    await flush();
    await t.state.approve(id, true);
    expect(t.bodies).toEqual([]);
    expect(t.shown).toEqual(['操作失败: 审批 id' + (id === '' ? ' 为空' : '「' + id + '」无效') + '，未发送请求']);
  });

  it('a failed answer says 操作失败 and does not refresh', async () => {
    const conv = conversation(range(1, 3));
    const t = room(conv, { 'POST /gates/g1/respond': () => json(409, { error: '已处理' }) });
    await flush();
    await t.state.approve('g1', true);
    await flush();
    expect(t.shown).toEqual(['操作失败: API 409: 已处理']);
    expect(conv.paths.filter((p) => p.includes('after='))).toEqual([]);
  });
});

describe('opening the task of a task event', () => {
  it.each<[string, Json, Record<string, () => HttpResponse>, string | undefined]>([
    ['its issue_id', { kind: 'task_event', payload: { issue_id: 'iss-1' }, ref_task_id: 'q-1' }, {}, 'iss-1'],
    ['only ref_task_id: the task of that step', { kind: 'task_event', ref_task_id: 'q-1' }, { 'GET /queues/q-1': () => json(200, { queue: { issue_id: 'iss-9' } }) }, 'iss-9'],
    ['a step without issue_id: the step id itself', { kind: 'task_event', payload: {}, ref_task_id: 'q-1' }, { 'GET /queues/q-1': () => json(200, { queue: { id: 'q-1' } }) }, 'q-1'],
    ['a step lookup that fails: the step id itself', { ref_task_id: 44 }, { 'GET /queues/44': () => json(404, { error: 'no' }) }, '44'],
    ['a queue that is a list: the step id itself', { payload: 'issue', ref_task_id: 'q-2' }, { 'GET /queues/q-2': () => json(200, { queue: [1] }) }, 'q-2'],
    ['neither: nothing', { kind: 'task_event', payload: { issue_id: '' } }, {}, undefined],
    ['not an object: nothing', 'x', {}, undefined],
  ])('%s', async (_name, m, routes, taskId) => {
    // An `issue_id` in the payload wins over `ref_task_id`. Without one, the step is looked up
    // under /queues/, and its own id as text is the fallback, so 44 arrives as '44'. An empty
    // `issue_id` counts as missing, and with no `ref_task_id` either, nothing is opened.
    const t = room(conversation([]), routes);
    await t.state.openTaskFromMessage(m);
    expect(t.pushed.map((p) => (p.params as { taskId: string }).taskId)).toEqual(taskId === undefined ? [] : [taskId]);
    if (taskId !== undefined) expect(t.pushed[0].route).toBe('TaskDetail');
  });
});
