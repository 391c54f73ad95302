/*
 * Drives DashboardPageState against a fake daemon and checks the requests it sends, their order,
 * the snapshots and rows that result, and the messages shown. Each test builds its own daemon and
 * mounts the state, which starts the first full load. Answers held in a deferred let a test look
 * at the state in the middle of a load. Once that first load is complete, its three GETs take
 * places 0 to 2 of the recorded requests, so a later action's POST is found at index 3 and its
 * reload from index 4.
 */
import type { Json, JsonObject } from '../../util/json';
import { deferred, type FakeAnswer, fakeDaemon, type FakeRequest, json, mountState, withFakeClock } from '../../test_support/kit';
import { DashboardPageState } from './state';

withFakeClock();

/**
 * The async variant also runs waiting promise callbacks. advance(0) is therefore enough to carry a
 * released answer through the rest of a load without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const STATUS = { issues: { in_progress: 2 }, inbox: { pending_gates: 1 }, queue: { failed: 0 }, agents: [{ status: 'idle' }] };
const TIERS = { tiers: [{ key: 'basic', name: '基础', model: 'm-basic' }, { key: 'pro', name: '专业', model: 'm-pro' }], default: 'basic' };
const OPS = { current: 'm-basic', in_use: { platform: 'p', model: 'm-basic' }, candidates: [{ platform: 'p', model: 'm-basic', fit: 90 }], chain_total: 1 };

/**
 * The given routes are spread last, so they replace the default answers one by one. A test can
 * also change d.routes after mounting, to make a later load answer differently.
 */
function dashboard(routes: Record<string, FakeAnswer> = {}) {
  const d = fakeDaemon({ 'GET /status': STATUS, 'GET /models/tiers': TIERS, 'GET /ops/model': OPS, ...routes });
  // Pairs of text and duration; undefined as the second part means that the caller gave no
  // duration.
  const shown: [string, number | undefined][] = [];
  const state = new DashboardPageState({ api: d.api, messages: { show: (text, ms) => void shown.push([text, ms]) } });
  return { d, state, shown };
}

/**
 * The calls of one full load, in order. The slices and indexes below rely on there being three.
 */
const FULL = ['GET /status', 'GET /models/tiers', 'GET /ops/model'];

describe('loading', () => {
  it('reads status, then tiers, then model health, one after the other', async () => {
    // Holding the status stops the load at its first request. That only one call is recorded then
    // proves that the others wait for it and are not sent side by side.
    const held = deferred<Json>();
    const { d, state } = dashboard({ 'GET /status': () => held.promise });
    await mountState(state);
    expect(d.calls()).toEqual(['GET /status']);
    expect(state.state).toMatchObject({ loading: true, status: undefined });
    held.resolve(STATUS);
    await advance(0);
    expect(d.calls()).toEqual(FULL);
    expect(state.state).toEqual({ status: STATUS, tiers: TIERS.tiers, defaultTier: 'basic', ops: OPS, loading: false, error: undefined });
  });

  it('a first status failure shows its text and asks for nothing else; a later one leaves the numbers', async () => {
    // Read at each request, so flipping it changes the answer of the next load.
    let fail = true;
    const { d, state } = dashboard({ 'GET /status': () => (fail ? json(503, { error: 'starting' }) : STATUS) });
    await mountState(state);
    expect(d.calls()).toEqual(['GET /status']);
    expect(state.state).toMatchObject({ status: undefined, tiers: [], ops: undefined, loading: false, error: 'API 503: starting' });
    fail = false;
    await state.load();
    expect(state.state).toMatchObject({ status: STATUS, error: undefined });
    // From here on a status is present. The failure only sets the error, and the tiers and model
    // health stay because they are not asked for again.
    fail = true;
    await state.load();
    expect(state.state).toMatchObject({ status: STATUS, tiers: TIERS.tiers, ops: OPS, loading: false, error: 'API 503: starting' });
  });

  it('the daemon reads as connected after a load that got a status, and not after one that failed', async () => {
    let fail = false;
    const { state } = dashboard({ 'GET /status': () => (fail ? json(503, { error: 'gone' }) : STATUS) });
    const connected = () => state.rows.find((r) => r.row === 'sys' && r.label === 'CLI Daemon');
    await mountState(state);
    expect(connected()).toMatchObject({ value: '已连接' });
    fail = true;
    await state.load();
    // The old status is still there, so the row cannot rest on the status alone: dashboardRows
    // also tells systemRows whether the latest load failed.
    expect(state.state.status).toEqual(STATUS);
    expect(connected()).toMatchObject({ value: '未连接' });
    fail = false;
    await state.load();
    expect(connected()).toMatchObject({ value: '已连接' });
  });

  it('tiers and model health that fail keep what was shown; tiers that are no list empty the section', async () => {
    const answers: Record<string, unknown> = { tiers: TIERS, ops: OPS };
    const { state } = dashboard({ 'GET /models/tiers': () => answers.tiers, 'GET /ops/model': () => answers.ops });
    await mountState(state);
    answers.tiers = json(500, { error: 'x' });
    answers.ops = json(500, { error: 'y' });
    await state.load();
    // Each of these two loaders catches its own failure, so the page's error stays undefined even
    // though both requests failed.
    expect(state.state).toMatchObject({ tiers: TIERS.tiers, defaultTier: 'basic', ops: OPS, error: undefined });
    // This answer succeeds but holds no list, so it replaces the tiers with none, unlike the
    // failure above. The array given for the model health leaves the former object in place.
    answers.tiers = { tiers: 'none' };
    answers.ops = [OPS];
    await state.load();
    expect(state.state).toMatchObject({ tiers: [], defaultTier: 'basic', ops: OPS });
  });

  it('drops every answer that comes after the page has gone', async () => {
    const held = deferred<Json>();
    const { d, state } = dashboard({ 'GET /status': () => held.promise });
    await mountState(state);
    // The page goes while the status is still on its way. After the answer, fullLoad finds itself
    // unmounted and returns before storing anything or asking for the tiers.
    state.unmount();
    held.resolve(STATUS);
    await advance(0);
    expect(state.state.status).toBeUndefined();
    expect(d.calls()).toEqual(['GET /status']);
  });
});

describe('switching the tier', () => {
  // Both keys give no switch target: basic is already the default, and the empty key names no
  // tier. switchTier returns before the request, so no message appears either.
  it.each([
    ['the current tier', 'basic'],
    ['a tier without key', ''],
  ])('a tap on %s sends nothing', async (_why, key) => {
    const { d, state, shown } = dashboard();
    await mountState(state);
    await state.switchTier(key);
    expect(d.calls()).toEqual(FULL);
    expect(shown).toEqual([]);
  });

  it('names the key, and moves the highlight only when the full reload brings the new default', async () => {
    // Stands for the daemon's stored setting: the POST changes it and the next GET of the tiers
    // reads it.
    let tiers: JsonObject = TIERS;
    const { d, state, shown } = dashboard({
      'POST /models/tiers': (req: FakeRequest) => {
        tiers = { ...TIERS, default: (req.body as JsonObject).default };
        return { ok: true };
      },
      'GET /models/tiers': () => tiers,
    });
    await mountState(state);
    const held = deferred<Json>();
    // Set after mounting, so only the reload is held. switchTier starts that reload without
    // awaiting it; if it did await it, the next line would never finish.
    d.routes['GET /status'] = () => held.promise;
    await state.switchTier('pro');
    expect(d.requests[3]).toMatchObject({ method: 'POST', path: '/models/tiers', body: { default: 'pro' } });
    expect(shown).toEqual([['已切到 pro 档，下次分派生效', undefined]]);
    // The POST has succeeded, but the new default is known only from the tiers answer, which waits
    // behind the held status.
    expect(state.state.defaultTier).toBe('basic');
    held.resolve(STATUS);
    await advance(0);
    expect(d.calls().slice(4)).toEqual(FULL);
    expect(state.state.defaultTier).toBe('pro');
  });

  it('a refused switch shows why and changes nothing', async () => {
    const { d, state, shown } = dashboard({ 'POST /models/tiers': json(409, { error: '档位「本地」还没有配置模型' }) });
    await mountState(state);
    const before = state.state;
    await state.switchTier('local');
    // Gives a reload, had one been started, the chance to show up in the calls checked below.
    await advance(0);
    expect(shown).toEqual([['切换失败: API 409: 档位「本地」还没有配置模型', undefined]]);
    expect(d.calls()).toEqual([...FULL, 'POST /models/tiers']);
    // The same object and not just an equal one: a refused switch sets no state at all.
    expect(state.state).toBe(before);
  });
});

describe('preferring a candidate', () => {
  // Platform and model are both needed, and an empty string counts as missing.
  it.each<[string, Json]>([
    ['no platform', { model: 'm' }],
    ['no model', { platform: 'p', model: '' }],
    ['no object', 'p/m'],
  ])('a candidate with %s sends nothing', async (_why, c) => {
    const { d, state } = dashboard();
    await mountState(state);
    await state.prefer(c);
    expect(d.calls()).toEqual(FULL);
  });

  it('says so for 2 seconds, then reloads only the model health', async () => {
    const preferred = { ...OPS, in_use: { platform: 'q', model: 'm-q' } };
    const { d, state, shown } = dashboard({ 'POST /ops/model/prefer': { ok: true } });
    await mountState(state);
    d.routes['GET /ops/model'] = preferred;
    await state.prefer({ platform: 'q', model: 'm-q', fit: 50 });
    // Only platform and model are expected in the body; the candidate's fit is left out of the
    // comparison's list.
    expect(d.requests[3]).toMatchObject({ method: 'POST', path: '/ops/model/prefer', body: { platform: 'q', model: 'm-q' } });
    expect(shown).toEqual([['已切换为 q/m-q', 2000]]);
    // Unlike switchTier, prefer awaits its reload, so the new model health can be checked without
    // advancing the clock.
    expect(d.calls().slice(4)).toEqual(['GET /ops/model']);
    expect(state.state.ops).toEqual(preferred);
  });

  it('a refused preference shows why for 3 seconds, with the full-width colon', async () => {
    const { d, state, shown } = dashboard({ 'POST /ops/model/prefer': json(404, { error: '不在候选里' }) });
    await mountState(state);
    await state.prefer({ platform: 'q', model: 'm-q' });
    // The duration comes from the wrapper that prefer passes as its message sink. The success
    // message takes another path and has its own.
    expect(shown).toEqual([['切换失败：API 404: 不在候选里', 3000]]);
    expect(d.calls()).toEqual([...FULL, 'POST /ops/model/prefer']);
  });
});

describe('one load at a time', () => {
  it('a reload asked for while a load runs follows it, so the newer answer is the one kept', async () => {
    const first = deferred<Json>();
    // The first request for the model health gets the held answer, and later ones get the fresh
    // one.
    let opsCalls = 0;
    const stale = { ...OPS, in_use: { platform: 'p', model: 'old' } };
    const fresh = { ...OPS, in_use: { platform: 'q', model: 'new' } };
    const { d, state } = dashboard({
      'GET /ops/model': () => (++opsCalls === 1 ? first.promise : fresh),
      'POST /ops/model/prefer': { ok: true },
    });
    await mountState(state);
    expect(d.calls()).toEqual(FULL);
    // The preference lands while the first load's model health is still on its way.
    const preferring = state.prefer({ platform: 'q', model: 'new' });
    const pulled = state.load();
    await advance(0);
    // The POST does not queue behind the running load, so it goes out at once. Both reloads wait,
    // which is why no further GET is seen yet.
    expect(d.calls()).toEqual([...FULL, 'POST /ops/model/prefer']);
    first.resolve(stale);
    // The pull waits as 'full' with rank 2, and the preference adds 'ops' with rank 0. The higher
    // rank wins, so one full load of three GETs does the work of both.
    await Promise.all([preferring, pulled]);
    // The waiting reload of the model health and the pull merged into one full load.
    expect(d.calls()).toEqual([...FULL, 'POST /ops/model/prefer', ...FULL]);
    expect(state.state.ops).toEqual(fresh);
  });

  it('nothing waiting is sent once the page has gone', async () => {
    const held = deferred<Json>();
    const { d, state } = dashboard({ 'GET /status': () => held.promise });
    await mountState(state);
    // This load queues behind the held one. Unmounting must drop it as well as the remaining steps
    // of the first.
    void state.load();
    state.unmount();
    held.resolve(STATUS);
    await advance(0);
    expect(d.calls()).toEqual(['GET /status']);
  });
});
