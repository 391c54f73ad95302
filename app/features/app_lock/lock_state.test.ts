/*
 * Tests the lock, its setting on the setup page and the sending of held answers, all over an
 * in-memory store and a fake device prompt. Preferences pass through the real `lockPrefsOver`, so
 * the stored text format is exercised too. Most lock tests start a lock with `started`, move its
 * activity signal and hand-driven clock, then compare the phase and the number of prompts.
 * Outcomes must be queued before the lock starts, because it prompts by itself.
 */
import { ActivitySignal } from '../../util/activity';
import { type LockPrefs, lockPrefsOver } from '../../settings/lock';
import type { AuthAvailability, AuthOutcome, DeviceAuth } from '../../platform/device_auth_types';
import type { KeyValueStore } from '../../platform/stores';
import { answerIfAuthorized } from './held_answers';
import { LockSettingState, NOT_ENROLLED } from './lock_setting_state';
import { LockState } from './lock_state';

/**
 * The map is exposed beside the store's methods, and handing the same store to a second lock
 * imitates a restart.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}

/** The device's prompt: answers with the queued outcomes, in order, and counts its showings. */
class FakeAuth implements DeviceAuth {
  prompts: string[] = [];
  outcomes: AuthOutcome[] = [];
  constructor(public avail: AuthAvailability = 'ready') {}
  availability = async () => this.avail;
  authenticate = async (reason: string) => {
    this.prompts.push(reason);
    // With the queue empty the answer is a cancel, so an unplanned prompt adds to the count but
    // never unlocks.
    return this.outcomes.shift() ?? 'cancelled';
  };
}

/**
 * A zero timeout fires after the promise callbacks already under way, so a chain of load, prompt
 * and result has settled by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Undefined `prefs` leaves the store empty, as on a new install; a partial value is completed with
 * off and 60 s. On return the prompt at start has been answered.
 */
async function started(prefs: Partial<LockPrefs> | undefined, outcomes: AuthOutcome[] = [], avail: AuthAvailability = 'ready') {
  const store = memoryStore();
  if (prefs) await lockPrefsOver(store).save({ enabled: false, delaySeconds: 60, ...prefs });
  const auth = new FakeAuth(avail);
  auth.outcomes = outcomes;
  const activity = new ActivitySignal();
  // Moved by `advance` alone, so an hour away takes no real time and the boundary cases are exact.
  let now = 1_000_000;
  const lock = new LockState({ prefs: lockPrefsOver(store), auth, activity, now: () => now });
  lock.start();
  await flush();
  return { lock, auth, activity, store, advance: (ms: number) => (now += ms), phase: () => lock.getSnapshot().phase };
}

describe('the app lock at start', () => {
  it('off (nothing stored), the app opens with no prompt', async () => {
    const t = await started(undefined);
    expect(t.phase()).toBe('open');
    expect(t.auth.prompts).toEqual([]);
  });

  // Both a cancel and a failure leave the lock closed; they differ in `refused`, which is set for
  // the failure alone.
  it.each<[string, AuthOutcome, 'open' | 'locked', boolean]>([
    ['the owner authenticates', 'ok', 'open', false],
    ['the prompt is cancelled', 'cancelled', 'locked', false],
    ['the authentication fails', 'failed', 'locked', true],
  ])('on: it starts locked and prompts by itself; %s → %s', async (_name, outcome, phase, refused) => {
    const t = await started({ enabled: true }, [outcome]);
    expect(t.auth.prompts).toHaveLength(1);
    expect(t.lock.getSnapshot()).toMatchObject({ phase, refused });
  });

  it('after a cancelled prompt it waits for "解锁" and does not prompt again by itself', async () => {
    // The first outcome is spent at start. The "ok" stays queued through the trip to the
    // background, and the explicit unlock takes it; a prompt on return would have raised the count
    // to 2.
    const t = await started({ enabled: true }, ['cancelled', 'ok']);
    t.activity.set(false);
    t.activity.set(true);
    expect(t.auth.prompts).toHaveLength(1);
    await t.lock.unlock();
    expect(t.phase()).toBe('open');
  });
});

describe('coming back from the background', () => {
  // The limit itself counts as expired: with 60 s set, 59,000 ms stays open and 60,000 ms locks.
  // The third row's 900 s is 900,000 ms, well above the 300,000 ms away.
  it.each<[string, number, number, 'open' | 'locked']>([
    ['within the set time', 60, 59_000, 'open'],
    ['after the set time', 60, 60_000, 'locked'],
    ['after 5 minutes with 15 set', 900, 300_000, 'open'],
    ['at once with 立即', 0, 10, 'locked'],
  ])('%s (delay %i s, away %i ms) → %s', async (_name, delaySeconds, away, phase) => {
    const t = await started({ enabled: true, delaySeconds }, ['ok']);
    expect(t.phase()).toBe('open');
    t.activity.set(false);
    t.advance(away);
    t.activity.set(true);
    // Locked again, it prompts by itself; the fake's next answer is a cancel.
    await flush();
    expect(t.phase()).toBe(phase);
    // One prompt at start, and a second just where the return locked the app.
    expect(t.auth.prompts).toHaveLength(phase === 'locked' ? 2 : 1);
  });

  it('with 立即 the screens go as the app leaves, before it is seen again', async () => {
    const t = await started({ enabled: true, delaySeconds: 0 }, ['ok']);
    t.activity.set(false);
    // Read with no flush in between, so the lock has to close within the activity call itself, not
    // in a later callback.
    expect(t.phase()).toBe('locked');
    // In the background nothing prompts; only the return does.
    expect(t.auth.prompts).toHaveLength(1);
  });

  it('the prompt sending the app to the background and back does not lock it again', async () => {
    const store = memoryStore();
    // A delay of 0 is the strictest case: were the trip caused by the prompt counted as leaving,
    // it would lock at once.
    await lockPrefsOver(store).save({ enabled: true, delaySeconds: 0 });
    const activity = new ActivitySignal();
    // A placeholder until `authenticate` runs and puts its promise's resolver here, which lets the
    // test hold the prompt open while the activity changes.
    let answer: (o: AuthOutcome) => void = () => undefined;
    const auth: DeviceAuth = { availability: async () => 'ready', authenticate: () => new Promise((r) => (answer = r)) };
    const lock = new LockState({ prefs: lockPrefsOver(store), auth, activity });
    lock.start();
    await flush();
    // Confirms that the prompt is showing before the app leaves; otherwise this would test an
    // ordinary departure.
    expect(lock.getSnapshot().phase).toBe('unlocking');
    activity.set(false);
    activity.set(true);
    answer('ok');
    await flush();
    expect(lock.getSnapshot().phase).toBe('open');
  });

  it('with the lock off nothing locks, however long the app was away', async () => {
    // The delay of 0 would lock on any departure if the switch were on, so staying open rests on
    // `enabled` alone.
    const t = await started({ enabled: false, delaySeconds: 0 });
    t.activity.set(false);
    t.advance(3_600_000);
    t.activity.set(true);
    expect(t.phase()).toBe('open');
  });
});

describe('a device that can no longer authenticate', () => {
  it('opens on "解锁" instead of locking its owner out (nothing to ask for)', async () => {
    // No `unlock` call is made here: the lock's own start finds the device not enrolled and opens
    // without a prompt.
    const t = await started({ enabled: true }, [], 'not_enrolled');
    expect(t.auth.prompts).toEqual([]);
    expect(t.phase()).toBe('open');
  });
});

describe('the stored setting', () => {
  // A missing switch reads as off and "0" as off, but unreadable text reads as on, so damage
  // cannot disable the lock. A delay outside the offered ones, such as 17, falls back to 60. The
  // blank delay matters because `Number(' ')` is 0, which is an offered value and would mean
  // locking at once.
  it.each<[string, Record<string, string>, LockPrefs]>([
    ['nothing stored', {}, { enabled: false, delaySeconds: 60 }],
    ['on, 5 分钟', { app_lock: '1', app_lock_delay_s: '300' }, { enabled: true, delaySeconds: 300 }],
    ['off written as 0', { app_lock: '0', app_lock_delay_s: '0' }, { enabled: false, delaySeconds: 0 }],
    ['a damaged switch stays on', { app_lock: '{"x"' }, { enabled: true, delaySeconds: 60 }],
    ['a delay that is not offered', { app_lock: '1', app_lock_delay_s: '17' }, { enabled: true, delaySeconds: 60 }],
    ['an empty delay', { app_lock: '1', app_lock_delay_s: ' ' }, { enabled: true, delaySeconds: 60 }],
  ])('%s', async (_name, entries, prefs) => {
    expect(await lockPrefsOver(memoryStore(entries)).load()).toEqual(prefs);
  });

  it('a setting that cannot be read at all locks', async () => {
    // The read rejects instead of returning damaged text. The fake's queue is empty, so its cancel
    // keeps the phase at "locked", where a setting taken as off would have given "open".
    const broken: KeyValueStore = { getItem: () => Promise.reject(new Error('io')), setItem: async () => undefined, removeItem: async () => undefined };
    const lock = new LockState({ prefs: lockPrefsOver(broken), auth: new FakeAuth(), activity: new ActivitySignal() });
    lock.start();
    await flush();
    expect(lock.getSnapshot().phase).toBe('locked');
  });
});

describe('the switch on the setup page', () => {
  // Stored preferences go in before `mount`, which starts the reading. The flush after it is
  // needed because `toggle` does nothing while the availability is still undefined.
  async function setting(avail: AuthAvailability, outcomes: AuthOutcome[], stored?: LockPrefs) {
    const store = memoryStore();
    if (stored) await lockPrefsOver(store).save(stored);
    const auth = new FakeAuth(avail);
    auth.outcomes = outcomes;
    const changed: LockPrefs[] = [];
    const state = new LockSettingState({ prefs: lockPrefsOver(store), auth, changed: (p) => changed.push(p) });
    state.mount();
    await flush();
    return { state, auth, store, changed };
  }

  it('turning it on asks for the authentication, then saves it: a restart starts locked', async () => {
    const t = await setting('ready', ['ok']);
    await t.state.toggle();
    expect(t.auth.prompts).toEqual(['开启应用锁']);
    expect(t.changed).toEqual([{ enabled: true, delaySeconds: 60 }]);
    // Changing the delay asks for no authentication. It builds on the preferences just saved, so
    // the store ends up with on and 900.
    await t.state.setDelay(900);
    // A new lock over the same store plays the restart; its prompt is cancelled, so it stays
    // locked and shows the loaded preferences.
    const restarted = new LockState({ prefs: lockPrefsOver(t.store), auth: new FakeAuth(), activity: new ActivitySignal() });
    restarted.start();
    await flush();
    expect(restarted.getSnapshot()).toMatchObject({ phase: 'locked', prefs: { enabled: true, delaySeconds: 900 } });
  });

  // A cancel is the user's own choice and leaves the message empty; a failed authentication is
  // explained.
  it.each<[string, AuthOutcome, string]>([
    ['cancelled', 'cancelled', ''],
    ['refused', 'failed', '验证未通过，应用锁未更改'],
  ])('turning it off needs the authentication: %s, it stays on', async (_name, outcome, msg) => {
    const t = await setting('ready', [outcome], { enabled: true, delaySeconds: 60 });
    await t.state.toggle();
    expect(t.auth.prompts).toEqual(['关闭应用锁']);
    expect(t.changed).toEqual([]);
    expect(t.state.getSnapshot()).toMatchObject({ prefs: { enabled: true }, msg });
    // Read back from the store, since the snapshot alone would not show what a restart would find.
    expect(await lockPrefsOver(t.store).load()).toMatchObject({ enabled: true });
  });

  it('a device with no authentication set up cannot turn it on, and says why', async () => {
    // The queued "ok" would let the change through if the prompt were shown, so the result depends
    // on the enrolment check coming first.
    const t = await setting('not_enrolled', ['ok']);
    await t.state.toggle();
    expect(t.auth.prompts).toEqual([]);
    expect(t.state.getSnapshot()).toMatchObject({ prefs: { enabled: false }, msg: NOT_ENROLLED });
  });
});

describe('an answer pressed on a notice with the lock on', () => {
  // The prompt count includes the one at start. In the second row the first "ok" opens the app and
  // the second authorises the answer: an open lock does not stand in for authentication.
  it.each<[string, Partial<LockPrefs>, AuthOutcome[], boolean, number]>([
    ['lock off: sent with no prompt', { enabled: false }, [], true, 0],
    ['open app: sent after its own prompt', { enabled: true }, ['ok', 'ok'], true, 2],
    ['open app, prompt cancelled: nothing sent', { enabled: true }, ['ok', 'cancelled'], false, 2],
    ['open app, authentication refused: nothing sent', { enabled: true }, ['ok', 'failed'], false, 2],
  ])('%s', async (_name, prefs, outcomes, sent, prompts) => {
    const t = await started(prefs, outcomes);
    const answered: string[] = [];
    expect(await answerIfAuthorized(t.lock, 'G1', async (r) => void answered.push(r))).toBe(sent);
    expect(answered).toEqual(sent ? ['G1'] : []);
    expect(t.auth.prompts).toHaveLength(prompts);
  });

  it('locked: the unlock is the authentication, and the app opens with the answer sent', async () => {
    // The cancel leaves the lock closed after start, so `authorize` has to unlock it. That one
    // "ok" both opens the app and permits the answer.
    const t = await started({ enabled: true }, ['cancelled', 'ok']);
    expect(t.phase()).toBe('locked');
    const answered: string[] = [];
    expect(await answerIfAuthorized(t.lock, 'G2', async (r) => void answered.push(r))).toBe(true);
    expect(answered).toEqual(['G2']);
    expect(t.phase()).toBe('open');
  });
});
