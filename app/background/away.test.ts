/*
 * Checks how notices for a user who is away are tied to the home shell, the permission question
 * and the app's activity. Each test builds one app run around a fake platform that logs its calls,
 * then triggers it through the shell, the activity signal or a launching tap. Runs are independent
 * unless a test hands the store of one to the next, which is how a restart is played.
 */
import { ActivitySignal } from '../util/activity';
import { HomePageState } from '../pages/home/state';
import { fakeSockets, memoryStore } from '../test_support/fakes';
import { AwayNotices, type AwayPlatform, PERMISSION_ASKED_KEY } from './away';
import type { OpenTarget } from './check';
import type { NoticeResponse } from './notices';
import { NoticeTaps } from './notice_taps';

/** The platform as the link sees it, answering the permission question with `grant`. */
function fakePlatform(grant: boolean, launch?: NoticeResponse) {
  const log: string[] = [];
  // Starts false in each fake platform and changes only when the question is asked, so a grant
  // does not carry over to a later run.
  let granted = false;
  const platform: AwayPlatform = {
    available: true,
    setUp: async () => void log.push('setUp'),
    requestPermission: async () => {
      log.push('ask');
      granted = grant;
      return grant;
    },
    permitted: async () => granted,
    // Hands the launching tap out once; a second call gets undefined.
    launchResponse: () => {
      const r = launch;
      launch = undefined;
      return r;
    },
    scheduleCheck: async () => void log.push('schedule'),
    cancelCheck: async () => void log.push('cancel'),
  };
  return { platform, log };
}

/**
 * Builds one run of the app. Passing the store of an earlier run keeps what was remembered, while
 * platform, activity and taps start anew.
 */
function link(o: { grant?: boolean; launch?: NoticeResponse; store?: ReturnType<typeof memoryStore> } = {}) {
  const p = fakePlatform(o.grant ?? true, o.launch);
  const store = o.store ?? memoryStore();
  const activity = new ActivitySignal();
  const taps = new NoticeTaps();
  const syncs: number[] = [];
  const responses: NoticeResponse[] = [];
  const away = new AwayNotices({
    platform: p.platform,
    checks: {
      // Only the length of the array matters: it counts the syncs.
      sync: async () => void syncs.push(syncs.length),
      respond: async (r) => {
        responses.push(r);
        // Passes the tap on to the shared taps, where the home shell can pick it up; without a
        // task id the target is {}.
        taps.tapped(r.data.taskId !== undefined ? { taskId: r.data.taskId } : {});
      },
    },
    store,
    activity,
    taps,
  });
  return { away, store, activity, syncs, responses, taps, ...p };
}

/**
 * Waits until queued promise callbacks have run, since shellShown returns nothing to await.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the permission', () => {
  it('is asked the first time the home shell shows, and not again in later runs; granted, the check is scheduled', async () => {
    const first = link({ grant: true });
    first.away.shellShown();
    first.away.shellShown();
    await settle();
    expect(first.log).toEqual(['setUp', 'ask', 'schedule']);
    expect(first.store.entries.get(PERMISSION_ASKED_KEY)).toBe('1');
    const later = link({ store: first.store });
    later.away.shellShown();
    await settle();
    // Ends in 'cancel' although the first run was granted, because this new fake platform was not
    // asked and reports no permission.
    expect(later.log).toEqual(['setUp', 'cancel']);
  });

  it('a refusal is silent: no second question, no check scheduled, the rest goes on', async () => {
    const t = link({ grant: false });
    await t.away.begin();
    expect(t.log).toEqual(['setUp', 'ask', 'cancel']);
    // A refusal must not stop the rest of the start: one sync still takes place.
    expect(t.syncs).toHaveLength(1);
    const again = link({ grant: false, store: t.store });
    await again.away.begin();
    expect(again.log).not.toContain('ask');
  });

  it('where nothing can be shown (the web preview) nothing is asked, scheduled or read', async () => {
    const t = link();
    // Overrides just the availability; calls still land in the same log and syncs, so both must
    // stay empty.
    const web = new AwayNotices({ platform: { ...t.platform, available: false }, checks: { sync: async () => void t.syncs.push(0), respond: async () => undefined }, store: t.store, activity: t.activity, taps: t.taps });
    web.shellShown();
    t.activity.set(false);
    t.activity.set(true);
    await settle();
    expect(t.log).toEqual([]);
    expect(t.syncs).toEqual([]);
  });
});

describe('coming back', () => {
  it('records and tidies once at the start and once on every return, never while away', async () => {
    const t = link();
    t.away.shellShown();
    await settle();
    expect(t.syncs).toHaveLength(1);
    t.activity.set(false);
    await settle();
    expect(t.syncs).toHaveLength(1);
    // Two returns with no pause between them must both count: 1 at the start plus 2 gives 3.
    t.activity.set(true);
    t.activity.set(false);
    t.activity.set(true);
    await settle();
    expect(t.syncs).toHaveLength(3);
  });
});

describe('a tap that launched the app', () => {
  it('opens the tasks tab and the task it names once the home shell is there', async () => {
    const tap: NoticeResponse = { noticeId: 'task:iss-1', action: 'expo.modules.notifications.actions.DEFAULT', data: { taskId: 'iss-1' }, date: 5 };
    const t = link({ launch: tap });
    const opened: string[] = [];
    const home = new HomePageState({
      api: { wsUrl: () => 'ws://10.0.0.2:8765/api/v1/ws?token=t' },
      messages: { show: () => undefined },
      socketFactory: fakeSockets().factory,
      activity: t.activity,
      away: t.away,
      openTask: (id) => void opened.push(id),
    });
    home.mount();
    await settle();
    expect(t.responses).toEqual([tap]);
    expect(home.state.index).toBe(1);
    expect(opened).toEqual(['iss-1']);
    home.unmount();
    // Gone, the shell hears no more taps; the next one waits for the next shell.
    t.taps.tapped({});
    const later: OpenTarget[] = [];
    t.taps.subscribe((target) => void later.push(target));
    // The waiting tap arrives during subscribe itself, hence no settle. The list holds just {}, so
    // the task tap opened earlier is not delivered twice.
    expect(later).toEqual([{}]);
  });
});
