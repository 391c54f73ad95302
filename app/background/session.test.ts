import type { Json } from '../util/json';
import { appActivity } from '../util/activity';
import { ChatListPageState } from '../pages/chat_list/state';
import { ChatRoomPageState } from '../pages/chat_room/state';
import { HomePageState } from '../pages/home/state';
import { TasksPageState } from '../pages/tasks/state';
import { FakeRecorder } from '../test_support/fake_recorder';
import { fakeNav, fakeSockets, memoryStore } from '../test_support/fakes';
import { BASE_URL, type FakeRequest, conv, fakeDaemon, fakeMessages, fakeUi, messages } from '../test_support/kit';
import { AwayNotices } from './away';
import { BackgroundCheck } from './check';
import type { Notice } from '../platform/notice_types';
import { NoticeTaps } from './notice_taps';

/**
 * A recorded session of the app on fake timers: the home shell, the chat list, the tasks tab and
 * an open chat room, with the link that records what the app shows on return, against one daemon that counts
 * every request. Phases: 30 s on screen, 10 minutes in the background while the daemon moves on,
 * the return, 30 s on screen again.
 */
function session() {
  const daemon = fakeDaemon();
  const held: Json[] = messages(1, 60);
  daemon.routes['GET /conversations/seed'] = { ok: true, created: 0 };
  daemon.routes['GET /conversations'] = () => ({ conversations: [conv({ id: 'c1', last_text: 'm' + held.length })] });
  daemon.routes['GET /conversations/:id/attachments'] = { attachments: [] };
  daemon.routes['GET /conversations/:id/messages'] = (req: FakeRequest) => {
    const ids = (m: Json) => Number((m as { id: number }).id);
    if (req.query.after !== undefined) return { messages: held.filter((m) => ids(m) > Number(req.query.after)).slice(0, 50) };
    return { messages: held.slice(-50) };
  };
  daemon.routes['GET /gates/pending'] = { gates: [] };
  daemon.routes['GET /tasks'] = { issues: [] };

  const sockets = fakeSockets();
  const { nav } = fakeNav();
  const posted: Notice[] = [];
  const checks = new BackgroundCheck({
    daemons: async () => [{ settings: { baseUrl: BASE_URL, token: 'tok' }, label: '' }],
    client: () => daemon.api,
    store: memoryStore(),
    notifier: { post: async (n) => void posted.push(n), dismiss: async () => undefined, shown: async () => [] },
    open: () => undefined,
  });
  const away = new AwayNotices({
    platform: {
      available: true,
      setUp: async () => undefined,
      requestPermission: async () => true,
      permitted: async () => true,
      launchResponse: () => undefined,
      scheduleCheck: async () => undefined,
      cancelCheck: async () => undefined,
    },
    checks,
    store: memoryStore(),
    activity: appActivity,
    taps: new NoticeTaps(),
  });
  const home = new HomePageState({ api: daemon.api, messages: fakeMessages().messages, socketFactory: sockets.factory, away });
  const list = new ChatListPageState({ api: daemon.api, nav, messages: fakeMessages().messages, ui: fakeUi().ui });
  const tasks = new TasksPageState({ api: daemon.api, nav, messages: fakeMessages().messages, ui: fakeUi().ui, socketFactory: sockets.factory });
  const room = new ChatRoomPageState({
    api: daemon.api,
    nav,
    messages: fakeMessages().messages,
    convId: 'c1',
    ui: fakeUi().ui,
    pickFile: async () => undefined,
    membersSheet: () => ({ title: '群成员', content: () => undefined as never }),
    recorder: new FakeRecorder(),
  });
  const states = [home, list, tasks, room];
  for (const s of states) s.mount();

  let mark = 0;
  /** The requests since the last call, as "METHOD /path?query" with the query's cursor. */
  const since = () => {
    const out = daemon.requests.slice(mark).map((r) => r.method + ' ' + r.path + (r.query.after !== undefined ? '?after=' + r.query.after : ''));
    mark = daemon.requests.length;
    return out;
  };
  const count = (calls: string[]) => {
    const out: Record<string, number> = {};
    for (const c of calls) {
      const key = c.replace(/\?after=\d+$/, '?after');
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  };
  const unmount = () => states.forEach((s) => s.unmount());
  return { daemon, held, sockets, room, since, count, unmount, posted };
}

const ROOM_POLL = 'GET /conversations/c1/messages?after';
// The tasks tab's first load, and the record of what the app shows taken when the shell shows.
const STARTUP = {
  'GET /conversations/seed': 1,
  'GET /conversations': 1,
  'GET /conversations/c1/messages': 1,
  'GET /conversations/c1/attachments': 1,
  // The room's mention words.
  'GET /agents': 1,
  'GET /gates/pending': 2,
  'GET /tasks': 2,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  appActivity.set(true);
  jest.useRealTimers();
});

it('ten minutes in the background send nothing; on screen the 3- and 5-second polls and the 5-second reconnect are as before, and the return catches up once', async () => {
  const t = session();
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  await advance(0);
  expect(t.count(t.since())).toEqual(STARTUP);
  // The home shell's stream and the tasks tab's.
  expect(t.sockets.made).toHaveLength(2);
  const [homeSocket, tasksSocket] = t.sockets.made;
  homeSocket.open();
  tasksSocket.open();

  // On screen: the room asks for newer messages every 3 seconds, the tasks tab for both lists
  // every 5; the home shell's stream, lost, is opened again 5 seconds later.
  await advance(10_000);
  homeSocket.end();
  await advance(4_999);
  expect(t.sockets.made).toHaveLength(2);
  await advance(1);
  expect(t.sockets.made).toHaveLength(3);
  t.sockets.last().open();
  await advance(15_000);
  // The strip went with the stream's return: the room reads its newest page once to see that its
  // cursor still stands (a restarted daemon may count its ids again).
  expect(t.count(t.since())).toEqual({ 'GET /conversations/c1/messages': 1, [ROOM_POLL]: 10, 'GET /gates/pending': 6, 'GET /tasks': 6 });

  // Away: both streams are closed and nothing asks the daemon anything, while the daemon moves on.
  appActivity.set(false);
  expect([t.sockets.last().closedByClient, tasksSocket.closedByClient]).toEqual([true, true]);
  t.held.push(...messages(61, 63));
  await advance(10 * 60_000);
  expect(t.since()).toEqual([]);
  expect(t.sockets.made).toHaveLength(3);

  // Back: at once the room catches up from its newest message, the chat list is read again, the
  // tasks tab refreshes, what the app shows is recorded, and both streams are opened without
  // waiting 5 seconds.
  appActivity.set(true);
  await advance(0);
  const back = t.since();
  expect(back).toContain(ROOM_POLL + '=60');
  // The room also reads its newest page once, to see that its cursor still stands.
  expect(t.count(back)).toEqual({ [ROOM_POLL]: 1, 'GET /conversations/c1/messages': 1, 'GET /conversations/seed': 1, 'GET /conversations': 1, 'GET /gates/pending': 2, 'GET /tasks': 2 });
  expect(t.sockets.made).toHaveLength(5);
  const ids = t.room.timeline.state.timeline.toArray().map((m) => (m as { id: number }).id);
  expect(ids.filter((id) => id > 60).sort()).toEqual([61, 62, 63]);
  expect(new Set(ids).size).toBe(ids.length);

  for (const s of t.sockets.made.slice(3)) s.open();
  await advance(30_000);
  const again = t.since();
  expect(t.count(again)).toEqual({ [ROOM_POLL]: 10, 'GET /gates/pending': 6, 'GET /tasks': 6 });
  expect(again[0]).toBe(ROOM_POLL + '=63');
  expect(t.posted).toEqual([]);
  t.unmount();
});
