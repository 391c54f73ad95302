/*
 * Mounts the home shell, its four tabs, a chat room and a task page together, sharing one link
 * signal and one activity signal, and checks how they recover when the daemon fails, hangs or
 * refuses. Each test flips flags on a shared world object, drives the fake sockets by hand and
 * moves a fake clock forward. The screens' daemons count the requests that reach them, so a test
 * takes the counts before a change and compares them afterwards. A screen that read twice, or had
 * two requests out at once, shows up in those numbers. Every test ends by unmounting all the
 * screens.
 */
import { ApiClient, type Transport } from '../transport/api_client';
import type { Json, JsonObject } from '../util/json';
import { ActivitySignal } from '../util/activity';
import { LinkSignal } from '../util/link';
import type { ScreenState, StateEnv } from '../lib/screen_state';
import { FakeRecorder } from '../test_support/fake_recorder';
import { fakeNav, fakeSockets, frame } from '../test_support/fakes';
import { BASE_URL, fakeDaemon, fakeUi, json } from '../test_support/kit';
import { AgentCenterPageState } from './agent_center/state';
import { ChatListPageState } from './chat_list/state';
import { ChatRoomPageState } from './chat_room/state';
import { idKey } from '../model/conversations/message';
import { DashboardPageState } from './dashboard/state';
import { TaskDetailPageState } from './tasks/detail_state';
import { TasksPageState } from './tasks/state';
import { AWAY_GRACE_MS, HomePageState, RECONNECT_MS, STRIP_SETTLE_MS } from './home/state';

// The fake clock must be in place before app() mounts anything, since the polls, reconnects and
// delayed answers all run on timers. The tests use the async way of advancing it, which lets
// promise callbacks run between timers; a load of several requests would otherwise stop after its
// first.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What the daemon is doing to every screen at once. */
interface World {
  /** Every request fails as a refused connection does. */
  down: boolean;
  /** Every request waits for an answer that never comes (until the caller's time-out). */
  silent: boolean;
  /** Every request is answered with a refusal of the daemon's own. */
  refusing?: boolean;
}

/** Requests of one screen in flight at once, by the kind `kindOf` gives a path. */
function overlaps() {
  // Requests out right now, by kind; the map below keeps the highest value each kind ever reached.
  const now = new Map<string, number>();
  const most = new Map<string, number>();
  return {
    enter(kind: string) {
      // Two enters without a leave between them make 2 here and record 2 as the most; the leaves
      // bring the current count back to 0 but the record stays at 2.
      const n = (now.get(kind) ?? 0) + 1;
      now.set(kind, n);
      most.set(kind, Math.max(n, most.get(kind) ?? 0));
    },
    leave: (kind: string) => void now.set(kind, (now.get(kind) ?? 1) - 1),
    // The leading 0 covers a screen that has asked nothing yet: Math.max with no arguments gives
    // -Infinity.
    most: () => Math.max(0, ...most.values()),
  };
}

/**
 * One screen's daemon: the routes answer 100 ms after asking, unless the world says otherwise. Its
 * client tells `link` how each request ended, as the app's does.
 */
function screenDaemon(world: World, link: LinkSignal, routes: Parameters<typeof fakeDaemon>[0], kindOf: (path: string) => string = () => 'all') {
  // By default all requests of a screen are one kind, so a most() of 1 proves that even its
  // different requests ran one after another.
  const d = fakeDaemon(routes);
  const inFlight = overlaps();
  const transport: Transport = async (req) => {
    // Read when the request starts, and ahead of the counting: a silent request never reaches the
    // fake daemon, is not held as in flight, and stays unanswered even after the flag is cleared.
    if (world.silent) return new Promise(() => undefined);
    const kind = kindOf(req.url);
    inFlight.enter(kind);
    try {
      await new Promise((r) => setTimeout(r, 100));
      // Read after the 100 ms, so a request sent during an outage succeeds if the daemon is back
      // by then. It also comes before the fake daemon is asked, so refused requests are missing
      // from calls().
      if (world.down) throw new TypeError('Failed to fetch');
      const answer = await d.transport(req);
      // The fake daemon has already taken the request by now, so refused answers do count in
      // calls(), which the retry test relies on.
      return world.refusing ? json(500, { error: 'boom' }) : answer;
    } finally {
      // In a finally block because a failed request must be taken off too; otherwise the retry
      // after it would look like an overlap.
      inFlight.leave(kind);
    }
  };
  // The routes are handed out so that a test can replace an answer while the screens are running.
  return { api: new ApiClient(BASE_URL, 'tok', transport, link), calls: d.calls, inFlight, routes: d.routes };
}

const msg = (id: number): JsonObject => ({ id, kind: 'chat', sender_type: 'agent', sender_name: 'codex', text: 'm' + id });

/** Every screen the home shell can have mounted at once, on one world, one link and one activity. */
function app(world: World) {
  // One link for all: any screen's client can report an answer that the other screens then act on.
  const link = new LinkSignal();
  const activity = new ActivitySignal();
  const env: StateEnv = { link, activity };
  const homeSockets = fakeSockets();
  const taskSockets = fakeSockets();
  // The message route reads this array at each request, so a message a test pushes arrives with
  // the room's next poll.
  const room: JsonObject[] = [msg(1), msg(2), msg(3)];
  const daemons = {
    chat: screenDaemon(world, link, {
      'GET /conversations/seed': { ok: true },
      'GET /conversations': { conversations: [{ id: 'c1', kind: 'group', title: '周会' }] },
    }),
    tasks: screenDaemon(world, link, { 'GET /gates/pending': { gates: [] }, 'GET /tasks': { issues: [{ id: 'iss-1', title: '修复登录', status: 'running' }] } }),
    dashboard: screenDaemon(world, link, { 'GET /status': { issues: { running: 1 } }, 'GET /models/tiers': { tiers: [], default: 'T1' }, 'GET /ops/model': {} }),
    agents: screenDaemon(world, link, { 'GET /agents': { agents: [{ id: 'a1', name: 'codex', runtime: 'codex' }] } }),
    room: screenDaemon(
      world,
      link,
      {
        // A daemon whose cursor counts the message it names: every poll brings the newest held again.
        'GET /conversations/:id/messages': (r: { query: Record<string, string> }) => ({
          messages: r.query.after === undefined ? room : room.filter((m) => Number(m.id) >= Number(r.query.after)),
        }),
        'GET /conversations/:id/attachments': { attachments: [] },
        'POST /conversations/:id/messages': () => new Promise(() => undefined),
        'GET /agents': { agents: [] },
      },
      (url) => (url.includes('/agents') ? 'agents' : 'timeline'),
    ),
    detail: screenDaemon(world, link, { 'GET /tasks/:id': { issue: { id: 'iss-1', title: '修复登录' }, queue: [] }, 'GET /tasks/:id/progress': { tasks: [] } }),
  };
  // The screens share one messages sink, so shown holds what any of them told the user, in order.
  const { ui } = fakeUi();
  const nav = fakeNav().nav;
  const shown: string[] = [];
  const messages = { show: (t: string) => void shown.push(t) };
  const screens = {
    chat: new ChatListPageState({ api: daemons.chat.api, nav, messages, ui, ...env }),
    tasks: new TasksPageState({ api: daemons.tasks.api, nav, messages, ui, socketFactory: taskSockets.factory, ...env }),
    dashboard: new DashboardPageState({ api: daemons.dashboard.api, messages, ...env }),
    agents: new AgentCenterPageState({ api: daemons.agents.api, messages, ui, detailSheet: () => ({ title: 'agent', content: () => undefined as never }), ...env }),
    room: new ChatRoomPageState({
      api: daemons.room.api,
      nav,
      messages,
      convId: 'c1',
      ui,
      pickFile: async () => undefined,
      membersSheet: () => ({ title: '群成员', content: () => undefined as never }),
      recorder: new FakeRecorder(),
      ...env,
    }),
    detail: new TaskDetailPageState({ api: daemons.detail.api, messages, ui, taskId: 'iss-1', ...env }),
  };
  // Home's select() goes by position in the tabs list: 0 is the chat list, 1 the tasks, 2 the
  // dashboard, 3 the agents. The room and the task page are mounted as well but are no tabs.
  const states = {
    ...screens,
    home: new HomePageState({
      api: { wsUrl: () => 'ws://10.0.0.2:8765/api/v1/ws?token=t', baseUrl: 'http://10.0.0.2:8765/' },
      messages,
      socketFactory: homeSockets.factory,
      linkSignal: link,
      tabs: [screens.chat, screens.tasks, screens.dashboard, screens.agents],
      ...env,
    }),
  };
  // Object.values keeps insertion order, so home is mounted after the six screens it has to reach.
  const all: ScreenState<object>[] = Object.values(states);
  for (const s of all) s.mount();
  const awayLog: (string | undefined)[] = [];
  // Logs the value at each notification, so an outage that showed the strip once and took it away
  // gives exactly two entries, the address and then undefined.
  link.subscribe(() => awayLog.push(link.away));
  // Each asks whether the screen holds data, not whether it has stopped loading, so a screen that
  // ended in an error counts as not shown.
  const shows = {
    chat: () => states.chat.state.convs.length > 0,
    tasks: () => states.tasks.state.tasks.length > 0,
    dashboard: () => states.dashboard.state.status !== undefined,
    agents: () => states.agents.state.agents.length > 0,
    room: () => states.room.timeline.state.timeline.length > 0,
    detail: () => states.detail.state.task !== undefined,
  };
  return {
    states,
    daemons,
    shows,
    room,
    link,
    activity,
    awayLog,
    shown,
    homeSockets,
    taskSockets,
    leave: () => all.forEach((s) => s.unmount()),
    // Keeps the timeline's own order and any duplicates, so comparing it with the expected ids
    // checks both.
    roomIds: () => states.room.timeline.state.timeline.toArray().map((m: Json) => idKey(m)),
  };
}

/**
 * Taken from the keys of shows, which leaves home out: it has no data or daemon of its own here.
 */
type Screen = keyof ReturnType<typeof app>['shows'];
const SCREENS: Screen[] = ['chat', 'tasks', 'dashboard', 'agents', 'room', 'detail'];

describe('the daemon away and back', () => {
  it('down on every screen, back up: within one reconnect each shows data without a tap, the strip came and went, no request of a screen overlapped another', async () => {
    const world: World = { down: true, silent: false };
    const t = app(world);
    // The first socket is made on mount and has to be failed by hand; the grace period is measured
    // from this moment.
    t.homeSockets.last().fail();
    // One millisecond short of the grace period and then the last one, which pins the boundary
    // exactly.
    await jest.advanceTimersByTimeAsync(AWAY_GRACE_MS - 1);
    expect(t.link.away).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.link.away).toBe('http://10.0.0.2:8765/');
    // The screen's name is compared along with the flag so that a failing test says which screen
    // it was.
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, false]);
    expect(t.states.chat.state.error).toBe('无法连接到服务器，请检查地址和网络');

    // Two more refused attempts, the polls failing meanwhile.
    for (let i = 0; i < 2; i++) {
      // Each turn makes one more socket and fails it. With the first that is three, so the attempt
      // after the daemon's return is the fourth.
      await jest.advanceTimersByTimeAsync(RECONNECT_MS);
      t.homeSockets.last().fail();
    }
    // Taken before the daemon comes back, so the counts below include reads made by any cause
    // while the reconnect is still pending, not just those after the opening.
    const before = Object.fromEntries(SCREENS.map((s) => [s, t.daemons[s].calls().length]));
    world.down = false;
    await jest.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(t.homeSockets.made).toHaveLength(4);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, true]);
    // One catch-up each: the chat list's seed and list, the dashboard's three, the room's load
    // with its attachments (and the poll after it), the task's two, the catalogue's one.
    const after = Object.fromEntries(SCREENS.map((s) => [s, t.daemons[s].calls().length - before[s]]));
    // The tasks are left out of the comparison because they poll, which adds requests that are no
    // catch-up.
    expect(after).toMatchObject({ chat: 2, dashboard: 3, agents: 1, room: 3, detail: 2 });
    // The strip goes once the stream has stayed open a while.
    expect(t.link.away).toBe('http://10.0.0.2:8765/');
    // The opening was 1000 ms ago, so this completes exactly one settling time.
    await jest.advanceTimersByTimeAsync(STRIP_SETTLE_MS - 1000);
    expect(t.awayLog).toEqual(['http://10.0.0.2:8765/', undefined]);
    await jest.advanceTimersByTimeAsync(1000);
    for (const s of SCREENS) expect([s, t.daemons[s].inFlight.most()]).toEqual([s, 1]);
    t.leave();
    // Unmounting must not bring the strip back, although it closes the stream.
    expect(t.link.away).toBeUndefined();
  });

  // A silent request fails only at its 15 s time-out, so that case lasts 16 s, while a refused one
  // fails after 100 ms and 4 s are plenty. The title prints just the first column.
  it.each<[string, keyof World, number]>([
    ['refused', 'down', 4000],
    ['timed out', 'silent', 16_000],
  ])('with the stream up all along, polls %s and then answered: every screen catches up once at the first answer', async (_, fault, lasting) => {
    const world: World = { down: false, silent: false };
    const t = app(world);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    // These four do not poll, so any change in their counts is a catch-up; the room and the tasks
    // would blur it.
    const screens = ['chat', 'dashboard', 'agents', 'detail'] as const;
    const before = screens.map((s) => t.daemons[s].calls().length);
    world[fault] = true;
    await jest.advanceTimersByTimeAsync(lasting);
    // Nothing but the polls asked meanwhile.
    expect(screens.map((s, i) => t.daemons[s].calls().length - before[i])).toEqual([0, 0, 0, 0]);
    world[fault] = false;
    await jest.advanceTimersByTimeAsync(7000);
    // The chat list's seed and list, the dashboard's three, the catalogue's one, the task's two.
    expect(screens.map((s, i) => t.daemons[s].calls().length - before[i])).toEqual([2, 3, 1, 2]);
    // The stream never closed, so failing polls alone must not show the strip.
    expect(t.awayLog).toEqual([]);
    for (const s of SCREENS) expect([s, t.daemons[s].inFlight.most()]).toEqual([s, 1]);
    t.leave();
  });

  it('a daemon back before the stream noticed: screens whose first load failed meanwhile show their data without a tap, and the reopening at its first attempt reads nothing again', async () => {
    const world: World = { down: true, silent: false };
    const t = app(world);
    t.homeSockets.last().open();
    // Enough for every first load to fail: the chat list, the slowest, asks twice at 100 ms each.
    await jest.advanceTimersByTimeAsync(500);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, false]);
    t.homeSockets.last().end();
    world.down = false;
    // Stops a second before the reconnect is due, so the data seen next cannot have come from the
    // stream opening again.
    await jest.advanceTimersByTimeAsync(RECONNECT_MS - 1000);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, true]);
    const before = SCREENS.map((s) => t.daemons[s].calls().length);
    // Completes the reconnect delay; the socket opened next is the first attempt since the end.
    await jest.advanceTimersByTimeAsync(1000);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    // Only the room's and the tasks' polls asked since.
    expect(Object.fromEntries(SCREENS.map((s, i) => [s, t.daemons[s].calls().length - before[i]]))).toMatchObject({ chat: 0, dashboard: 0, agents: 0, detail: 0 });
    t.leave();
  });

  it("a catch-up that comes while a screen's own load runs waits for it, then reads once", async () => {
    const t = app({ down: false, silent: false });
    await jest.advanceTimersByTimeAsync(1000);
    const screens = ['chat', 'dashboard', 'agents', 'detail'] as const;
    const before = screens.map((s) => t.daemons[s].calls().length);
    // Not awaited: all four loads must still be running when the link announces its return on the
    // line after the loop.
    for (const s of screens) void t.states[s].load();
    t.link.back();
    // Long enough for both reads of the dashboard, the longest: six requests in a row at 100 ms
    // take 600 ms.
    await jest.advanceTimersByTimeAsync(1000);
    for (const s of screens) expect([s, t.daemons[s].inFlight.most()]).toEqual([s, 1]);
    // Each load's requests, then the catch-up's: twice what one read asks.
    expect(screens.map((s, i) => t.daemons[s].calls().length - before[i])).toEqual([4, 6, 2, 4]);
    t.leave();
  });

  it('a stream that ends and opens at its first attempt shows the strip meanwhile, but nothing catches up', async () => {
    const t = app({ down: false, silent: false });
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(2000);
    const before = t.daemons.chat.calls().length;
    t.homeSockets.last().end();
    await jest.advanceTimersByTimeAsync(STRIP_SETTLE_MS);
    expect(t.link.away).toBe('http://10.0.0.2:8765/');
    // The rest of the reconnect delay, which needs the settling time to be the shorter of the two.
    await jest.advanceTimersByTimeAsync(RECONNECT_MS - STRIP_SETTLE_MS);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(STRIP_SETTLE_MS);
    expect(t.link.away).toBeUndefined();
    // The chat list does not poll, so an unchanged count means that no catch-up reached it.
    expect(t.daemons.chat.calls().length).toBe(before);
    t.leave();
  });

  it('a reconnect whose opening hangs is given up after 10 s; the next one opens and every screen catches up', async () => {
    const world: World = { down: false, silent: false };
    const t = app(world);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(2000);
    // The daemon goes; the screens' loads fail meanwhile; the first reconnect is accepted and never answered.
    world.down = true;
    t.homeSockets.last().end();
    // The second socket is made after the reconnect delay and neither opened nor failed, so only
    // the client's own 10 s limit can close it.
    await jest.advanceTimersByTimeAsync(RECONNECT_MS + 10_000);
    expect(t.homeSockets.last().closedByClient).toBe(true);
    world.down = false;
    const before = t.daemons.dashboard.calls().length;
    await jest.advanceTimersByTimeAsync(RECONNECT_MS);
    // The first socket, the one that hung and the one after it: giving up must lead to a single
    // new attempt.
    expect(t.homeSockets.made).toHaveLength(3);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.daemons.dashboard.calls().length - before).toBe(3);
    await jest.advanceTimersByTimeAsync(STRIP_SETTLE_MS);
    // One pair for the whole outage: the hung attempt in the middle must not make the strip
    // flicker.
    expect(t.awayLog).toEqual(['http://10.0.0.2:8765/', undefined]);
    t.leave();
  });

  it('10 reconnects while the room polls the same messages: each id shown once, one listener per connection', async () => {
    const t = app({ down: false, silent: false });
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    // Taken once everything is mounted and connected, as the baseline that ten rounds of
    // reconnecting must not raise.
    const listening = t.link.listening;
    for (let i = 0; i < 10; i++) {
      // Adds ids 4 to 13, one for each round, so the room ends with 13 messages.
      t.room.push(msg(4 + i));
      t.homeSockets.last().end();
      await jest.advanceTimersByTimeAsync(RECONNECT_MS);
      t.homeSockets.last().fail();
      await jest.advanceTimersByTimeAsync(RECONNECT_MS);
      t.homeSockets.last().open();
      await jest.advanceTimersByTimeAsync(1300);
    }
    // The first socket plus two for each of the ten rounds, one that fails and one that opens.
    expect(t.homeSockets.made).toHaveLength(21);
    // The timeline holds the newest first and the array the oldest first, hence the reverse; a
    // message brought by two polls would appear twice here.
    expect(t.roomIds()).toEqual(t.room.map((m) => String(m.id)).reverse());
    expect(t.daemons.room.inFlight.most()).toBe(1);
    expect(t.link.listening).toBe(listening);
    // Every socket ever made is told of one finished session: the one open hears it, once.
    for (const s of t.homeSockets.made) s.send(frame({ type: 'session.done', data: { title: '周报' } }));
    // The frame went to all 21 sockets, so a handler left on an old connection would add a second
    // message.
    expect(t.shown).toEqual(['任务完成：周报\n需要下一步指令']);
    t.leave();
  });

  it('back from the background while the daemon was unreachable: one catch-up, not one for the return and one for the opening', async () => {
    const world: World = { down: true, silent: false };
    const t = app(world);
    t.homeSockets.last().fail();
    await jest.advanceTimersByTimeAsync(2000);
    // Sent to the background while the first outage still lasts, so the return finds a screen that
    // has never shown data.
    t.activity.set(false);
    world.down = false;
    await jest.advanceTimersByTimeAsync(60_000);
    const before = t.daemons.dashboard.calls().length;
    t.activity.set(true);
    // Opened with no time passing since the return, so both reasons to read arrive together; two
    // separate catch-ups would make six requests instead of three.
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.daemons.dashboard.calls().length - before).toBe(3);
    expect(t.shows.dashboard()).toBe(true);
    await jest.advanceTimersByTimeAsync(STRIP_SETTLE_MS);
    expect(t.link.away).toBeUndefined();
    t.leave();
  });
});

describe('a daemon that never answers', () => {
  it('every screen leaves its spinner when the call times out, shows why, and loads when asked again', async () => {
    const world: World = { down: false, silent: true };
    const t = app(world);
    // One millisecond before the 15 s time-out, to show that the spinner lasts exactly until then.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(t.states.dashboard.state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    const timedOut = '请求超时（15 秒）';
    expect({
      tasks: t.states.tasks.state,
      dashboard: t.states.dashboard.state,
      agents: t.states.agents.state,
      room: t.states.room.timeline.state,
      detail: t.states.detail.state,
    }).toMatchObject({
      tasks: { loading: false, error: timedOut },
      dashboard: { loading: false, error: timedOut },
      agents: { loading: false, error: timedOut },
      room: { loading: false, error: timedOut },
      detail: { loading: false, error: timedOut },
    });
    // The chat list waits for the seeding's time-out, whose failure it swallows, then the list's.
    expect(t.states.chat.state.loading).toBe(true);
    // The chat list asks one after the other, so its error appears only at 30 s, twice the
    // time-out.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(t.states.chat.state).toMatchObject({ loading: false, error: timedOut });
    // What each screen offers to try again: pulling, or the room's "刷新".
    world.silent = false;
    // Awaiting a load by itself would hang, since its answer arrives only when the fake clock
    // moves. Each is raced against a second of fake time, which moves it.
    await Promise.all([t.states.chat.load(), t.states.tasks.load(), t.states.dashboard.load(), t.states.agents.load(), t.states.room.timeline.load(), t.states.detail.load()].map((p) => Promise.race([p, jest.advanceTimersByTimeAsync(1000)])));
    await jest.advanceTimersByTimeAsync(1000);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, true]);
    t.leave();
  });

  it("the room's composer is enabled again when a send's own time-out passes", async () => {
    const t = app({ down: false, silent: false });
    await jest.advanceTimersByTimeAsync(1000);
    t.states.room.composer.setInput('在吗');
    // Not awaited because the fake route for posting a message never answers. The flag is already
    // set when the call returns, before any time passes.
    void t.states.room.composer.send();
    expect(t.states.room.composer.state.sending).toBe(true);
    // A send has a longer limit than the 15 s of the reads, so the composer stays locked for the
    // full 190 s.
    await jest.advanceTimersByTimeAsync(190_000);
    expect(t.states.room.composer.state.sending).toBe(false);
    expect(t.shown).toEqual(['发送失败: 请求超时（190 秒）']);
    t.leave();
  });
});

describe('in the background with nothing running', () => {
  it('no socket is open and no timer is left; nothing is asked of the daemon for a quarter of an hour', async () => {
    const t = app({ down: false, silent: false });
    t.homeSockets.last().open();
    // The tasks screen has a stream of its own, which must be closed in the background as well as
    // home's.
    t.taskSockets.last().open();
    await jest.advanceTimersByTimeAsync(2000);
    t.activity.set(false);
    expect([...t.homeSockets.made, ...t.taskSockets.made].every((s) => s.closedByClient)).toBe(true);
    // Covers polls, reconnect delays and time-outs alike: one timer left pending by any mounted
    // screen would fail this.
    expect(jest.getTimerCount()).toBe(0);
    const asked = SCREENS.map((s) => t.daemons[s].calls().length);
    await jest.advanceTimersByTimeAsync(15 * 60_000);
    expect(SCREENS.map((s) => t.daemons[s].calls().length)).toEqual(asked);
    // Still the one socket of home and the one of the tasks, so nothing tried to reconnect.
    expect(t.homeSockets.made.length + t.taskSockets.made.length).toBe(2);
    t.leave();
  });
});

describe('a screen left in an error', () => {
  /** Each screen's loading flag as published, from now on. */
  function spinners(t: ReturnType<typeof app>) {
    // Records the flag at every publish, from the call on. The first load's spinner is missed on
    // purpose, since only later ones would replace a failure or data already on screen.
    const seen: Record<string, boolean[]> = {};
    const watch = (name: string, s: { subscribe(l: () => void): () => void; state: { loading: boolean } }) => {
      seen[name] = [];
      s.subscribe(() => void seen[name].push(s.state.loading));
    };
    watch('chat', t.states.chat);
    watch('tasks', t.states.tasks);
    watch('dashboard', t.states.dashboard);
    watch('agents', t.states.agents);
    // The room's loading flag lives in its timeline, not in the page state itself.
    watch('room', t.states.room.timeline);
    watch('detail', t.states.detail);
    return seen;
  }

  it('tries again on its own while refused, without a spinner in place of its failure, and shows the data at the first success', async () => {
    const world: World = { down: false, silent: false, refusing: true };
    const t = app(world);
    t.homeSockets.last().open();
    await jest.advanceTimersByTimeAsync(500);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, false]);
    expect(t.states.detail.state.error).toBe('API 500: boom');
    const seen = spinners(t);
    const asked = () => Object.fromEntries((['chat', 'dashboard', 'agents', 'detail'] as const).map((s) => [s, t.daemons[s].calls().length]));
    const first = asked();
    // Each failed by 0.2 s: read again 3 s after, then 6 s after that (the chat list seeds first).
    const oneRead = { chat: 2, dashboard: 1, agents: 1, detail: 1 };
    const since = (from: Record<string, number>) => Object.fromEntries(Object.entries(asked()).map(([s, n]) => [s, n - from[s]]));
    // Ends at 3.5 s: the failures came at 0.1 to 0.2 s, so the retries start by 3.2 s and have
    // failed by 3.4 s.
    await jest.advanceTimersByTimeAsync(3000);
    expect(since(first)).toEqual(oneRead);
    const second = asked();
    // Ends at 9.0 s, just before the next tries, which start 6 s after the second failures, at
    // about 9.2 to 9.4 s. The further second passes them.
    await jest.advanceTimersByTimeAsync(5500);
    expect(since(second)).toEqual({ chat: 0, dashboard: 0, agents: 0, detail: 0 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(since(second)).toEqual(oneRead);
    world.refusing = false;
    // Leaves room for a wait of 12 s after the third failures at about 9.3 to 9.6 s, since this
    // ends at 22 s.
    await jest.advanceTimersByTimeAsync(12_000);
    for (const s of SCREENS) expect([s, t.shows[s]()]).toEqual([s, true]);
    // Holds for the failed retries and for the one that succeeds: none of them may publish a
    // loading flag of true.
    for (const [s, flags] of Object.entries(seen)) expect([s, flags.includes(true)]).toEqual([s, false]);
    // Shown, nothing more is tried: the screens without a poll ask nothing for a minute.
    const settled = asked();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(asked()).toEqual(settled);
    t.leave();
  });

  it('a tab without a poll, shown again, reads again silently when what it shows is over 10 s old', async () => {
    const t = app({ down: false, silent: false });
    await jest.advanceTimersByTimeAsync(1000);
    const tabs = ['chat', 'dashboard', 'agents'] as const;
    // The result follows the order of tabs, chat then dashboard then agents, and so do the
    // expected arrays below.
    const asked = () => tabs.map((s) => t.daemons[s].calls().length);
    const seen = spinners(t);
    const before = asked();
    // Goes through the dashboard, the agents and back to the chat list, so each tab without a poll
    // is shown once while its data is less than a second old.
    t.states.home.select(2);
    t.states.home.select(3);
    t.states.home.select(0);
    await jest.advanceTimersByTimeAsync(4000);
    t.states.home.select(2);
    t.states.home.select(3);
    t.states.home.select(0);
    // At 5 s the data is still under the 10 s limit, so neither round may have asked anything.
    expect(asked()).toEqual(before);
    // Brings the clock to 11 s; the first loads were over within about 0.3 s, so their data is now
    // past 10 s.
    await jest.advanceTimersByTimeAsync(6000);
    // A changed answer proves that the screen took in the new read, which the request count alone
    // would not show.
    t.daemons.dashboard.routes['GET /status'] = { issues: { running: 2, failed: 4 } };
    t.states.home.select(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.states.dashboard.state.status).toEqual({ issues: { running: 2, failed: 4 } });
    t.states.home.select(3);
    t.states.home.select(0);
    await jest.advanceTimersByTimeAsync(1000);
    // The dashboard's three, the catalogue's one, the chat list's seed and list.
    expect(asked().map((n, i) => n - before[i])).toEqual([2, 3, 1]);
    for (const [s, flags] of Object.entries(seen)) expect([s, flags.includes(true)]).toEqual([s, false]);
    // Read just now: shown again at once, nothing.
    t.states.home.select(2);
    await jest.advanceTimersByTimeAsync(1000);
    // The dashboard was read about two seconds before, so its age was reset by the silent read and
    // selecting it again adds nothing.
    expect(asked().map((n, i) => n - before[i])).toEqual([2, 3, 1]);
    t.leave();
  });
});
