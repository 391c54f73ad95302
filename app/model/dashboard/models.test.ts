/*
 * Checks how loosely typed daemon answers become the dashboard's numbers, labels and tiles, and
 * which requests its calls send. Tables put well-formed values beside missing, null and wrongly
 * typed ones and compare the exact result, so a changed fallback, separator or rounding fails a
 * row. The reader tests are plain synchronous calls that change no shared state. Only the request
 * rows at the end run under fake timers, set up and removed around each of them.
 */
import type { Json, JsonObject } from '../../util/json';
import { type RequestCase, sendsRequest } from '../../test_support/calls';
import { candidateTile, candidates, costLabel, count, currentText, dashboardCalls, fitText, inUseText, readTiers, switchTarget, systemRows, tierTile } from './models';

describe('count', () => {
  // 1e20 is a whole number but lies beyond 2^53 - 1, where neighbouring integers can no longer be
  // told apart, so it counts as 0 rather than as a rounded figure. A one-element list and a
  // boolean also give 0, although JavaScript's own Number() would turn them into 3 and 1.
  it.each<[string, Json | undefined, number]>([
    ['a number', 3, 3],
    ['a text of digits', '3', 3],
    ['a negative whole number', -2, -2],
    ['a fraction', 3.5, 0],
    ['a text with a decimal point', '3.0', 0],
    ['words', 'many', 0],
    ['a blank text', '', 0],
    ['a hexadecimal text', '0x1F', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['an object', { n: 3 }, 0],
    ['a list', [3], 0],
    ['a whole number past what is exact', 1e20, 0],
  ])('%s', (_why, value, expected) => {
    expect(count({ k: value } as Json, 'k')).toBe(expected);
  });

  // Reading "constructor" from {} would yield a function inherited from Object.prototype; the
  // own-key check in count turns it into undefined first. The undefined row must be stopped even
  // earlier, because hasOwnProperty called on undefined throws.
  it.each<[string, unknown, string]>([
    ['a missing key', { other: 3 }, 'k'],
    ['a name every object inherits', {}, 'constructor'],
    ['no object', [3], 'k'],
    ['nothing', undefined, 'k'],
  ])('counts 0 for %s', (_why, obj, key) => {
    expect(count(obj, key)).toBe(0);
  });
});

describe('system rows', () => {
  // The 7 is no agent object, yet the total is 3: systemRows takes the length of the list and does
  // not look at its entries.
  const status: Json = { agents: [{ status: 'idle' }, { status: 'working' }, 7] };

  // The first two rows differ only in the failed flag: the kept numbers 3 and 7 stay while the
  // connection text flips. A null chain shows the same dash as a missing one, but "x" passes
  // through, since this value is drawn as text and need not be a number.
  it.each<[string, Json | undefined, Json | undefined, string[], boolean]>([
    ['the mixed status and ops with a chain', status, { chain_total: 7 }, ['已连接', '3', '7'], false],
    ['a status kept from before the latest load failed', status, { chain_total: 7 }, ['未连接', '3', '7'], true],
    ['ops without a chain', status, { candidates: [] }, ['已连接', '3', '—'], false],
    ['a null chain', status, { chain_total: null }, ['已连接', '3', '—'], false],
    ['a chain sent as text', status, { chain_total: 'x' }, ['已连接', '3', 'x'], false],
    ['no ops', status, undefined, ['已连接', '3', '—'], false],
    ['agents that are no list', { agents: 'many' }, undefined, ['已连接', '0', '—'], false],
    ['nothing loaded', undefined, undefined, ['未连接', '0', '—'], false],
  ])('%s', (_why, st, ops, values, failed) => {
    const rows = systemRows(st, ops, failed);
    // Checked for every row of the table, so even with nothing loaded all three rows must appear,
    // in this order.
    expect(rows.map((r) => r.label)).toEqual(['CLI Daemon', 'Agent 总数', '候选模型']);
    expect(rows.map((r) => r.value)).toEqual(values);
  });
});

describe('tiers answer', () => {
  // A missing and a null default both end at "basic", while the number 3 is kept as the text "3".
  // Tiers of the wrong type become an empty list without disturbing the default beside them.
  it.each<[string, Json, Json[], string]>([
    ['tiers and a default', { tiers: [{ key: 'pro' }], default: 'pro' }, [{ key: 'pro' }], 'pro'],
    ['no default', { tiers: [{ key: 'basic' }] }, [{ key: 'basic' }], 'basic'],
    ['a null default', { tiers: [], default: null }, [], 'basic'],
    ['a default that is a number', { default: 3 }, [], '3'],
    ['tiers that are no list', { tiers: { key: 'pro' }, default: 'pro' }, [], 'pro'],
  ])('%s', (_why, answer, tiers, defaultTier) => {
    expect(readTiers(answer)).toEqual({ tiers, defaultTier });
  });
});

describe('tier tile', () => {
  // A number key turns into text before it is compared, so key 5 is current when the default is
  // "5", and it also fills in for the null name. The bare text "basic" has no key member: its key
  // is "", so it is not current although the text equals the default.
  it.each<[string, Json, string, { key: string; title: string; model: string; current: boolean }]>([
    ['the default tier', { key: 'pro', name: '专业', model: 'claude-sonnet-4' }, 'pro', { key: 'pro', title: '专业', model: 'claude-sonnet-4', current: true }],
    ['another tier', { key: 'max', name: '旗舰', model: 'opus' }, 'pro', { key: 'max', title: '旗舰', model: 'opus', current: false }],
    ['a tier without name shows its key', { key: 'max', model: 'opus' }, 'pro', { key: 'max', title: 'max', model: 'opus', current: false }],
    ['a tier without model', { key: 'local', name: '本地' }, 'pro', { key: 'local', title: '本地', model: '未配置模型', current: false }],
    ['an empty model', { key: 'local', name: '本地', model: '' }, 'pro', { key: 'local', title: '本地', model: '未配置模型', current: false }],
    ['members of other types', { key: 5, name: null, model: ['m'] }, '5', { key: '5', title: '5', model: '[m]', current: true }],
    ['an entry that is no object', 'basic', 'basic', { key: '', title: '', model: '未配置模型', current: false }],
  ])('%s', (_why, tier, defaultTier, expected) => {
    expect(tierTile(tier, defaultTier)).toEqual(expected);
  });

  // Joins the two steps: the key readTiers falls back to is the one tierTile compares with, so the
  // second tier is marked although the answer never named it.
  it('makes "basic" current when the answer names no default', () => {
    const { tiers, defaultTier } = readTiers({ tiers: [{ key: 'pro' }, { key: 'basic' }] });
    expect(tiers.map((t) => tierTile(t, defaultTier).current)).toEqual([false, true]);
  });

  it.each([
    ['the current tier', 'pro', 'pro', undefined],
    ['a tier without key', '', 'pro', undefined],
    ['another tier', 'max', 'pro', 'max'],
  ])('a tap on %s switches to %s', (_why, key, defaultTier, expected) => {
    expect(switchTarget(key, defaultTier)).toBe(expected);
  });
});

describe('cost label', () => {
  // The lookup is exact, so "FREE" misses the table and is shown unchanged. An empty type stays
  // empty, which is why candidate subtitles can hold a gap between two dots.
  it.each([
    ['free', '免费'],
    ['subscription', '订阅'],
    ['paygo', '计费'],
    ['credits', 'credits'],
    ['FREE', 'FREE'],
    ['', ''],
  ])('%j → %j', (type, label) => {
    expect(costLabel(type)).toBe(label);
  });
});

describe('fit', () => {
  // -0.4 becomes -1 × 0, which is -0, and String(-0) gives "0", so no stray minus sign is drawn.
  // The text "87" is not converted: only a real number yields a score.
  it.each<[unknown, string]>([
    [87.6, '88'],
    [59.5, '60'],
    [60.4, '60'],
    [0, '0'],
    [-2.5, '-3'],
    [-0.4, '0'],
    ['87', '—'],
    [null, '—'],
    [undefined, '—'],
    [true, '—'],
  ])('%j → %j', (fit, text) => {
    expect(fitText(fit)).toBe(text);
  });
});

describe('candidate tile', () => {
  // A missing price reads as "0", whatever the cost type. Price may arrive as text and is shown as
  // sent, but a fit of "90" turns into a dash. With one half missing the title keeps its slash, as
  // in "/m", while the target is undefined, so there is no incomplete pair to send.
  it.each<[string, Json, string, string, { platform: string; model: string } | undefined]>([
    ['the free one without price', { platform: 'p', model: 'm', fit: 87.6, cost_type: 'free' }, 'p/m', '适配 88 · 免费 · 0/百万in', { platform: 'p', model: 'm' }],
    ['a paid one', { platform: 'openai', model: 'gpt-4.1', fit: 59.5, cost_type: 'paygo', price_m: 2.5 }, 'openai/gpt-4.1', '适配 60 · 计费 · 2.5/百万in', { platform: 'openai', model: 'gpt-4.1' }],
    ['a fit sent as text', { platform: 'p', model: 'm', fit: '90', cost_type: 'subscription', price_m: '3' }, 'p/m', '适配 — · 订阅 · 3/百万in', { platform: 'p', model: 'm' }],
    ['no platform', { model: 'm', fit: 1 }, '/m', '适配 1 ·  · 0/百万in', undefined],
    ['no model', { platform: 'p' }, 'p/', '适配 — ·  · 0/百万in', undefined],
    ['an entry that is no object', 42, '/', '适配 — ·  · 0/百万in', undefined],
  ])('%s', (_why, c, title, subtitle, target) => {
    expect(candidateTile(c)).toEqual({ title, subtitle, target });
  });
});

describe('model health readers', () => {
  // All three readers run on the same object. The text "p/m" for in_use gives a dash although it
  // looks like the finished label, because only an object is read. Candidates are counted without
  // checking the entries, so [{}, "x"] has length 2.
  it.each<[string, JsonObject | undefined, string, string, number]>([
    ['a full object', { current: 'opus', in_use: { platform: 'anthropic', model: 'opus' }, candidates: [{}, 'x'] }, 'opus', 'anthropic/opus', 2],
    ['in use with only a platform', { in_use: { platform: 'p' } }, '—', 'p/?', 0],
    ['in use with a null platform', { in_use: { platform: null, model: 'm' } }, '—', '?/m', 0],
    ['in use that is no object', { in_use: 'p/m', candidates: 'many' }, '—', '—', 0],
    ['nothing loaded', undefined, '—', '—', 0],
  ])('%s', (_why, ops, current, inUse, n) => {
    expect(currentText(ops)).toBe(current);
    expect(inUseText(ops)).toBe(inUse);
    expect(candidates(ops)).toHaveLength(n);
  });
});

describe('the dashboard calls', () => {
  // Must come before the call under test: Jest's fake timers only control timers that are set
  // after they are installed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Rows name the expected method, path and body; the check itself is in sendsRequest. Reading and
  // setting the tiers share one path, so method and body alone tell them apart, and the key "pro"
  // travels as the member "default".
  it.each<RequestCase>([
    ['status', (api) => dashboardCalls.status(api), 'GET', '/status', undefined, 15],
    ['opsModel', (api) => dashboardCalls.opsModel(api), 'GET', '/ops/model', undefined, 15],
    ['modelTiers', (api) => dashboardCalls.modelTiers(api), 'GET', '/models/tiers', undefined, 15],
    ['setModelTier', (api) => dashboardCalls.setModelTier(api, 'pro'), 'POST', '/models/tiers', { default: 'pro' }, 30],
    ['setModelPrefer', (api) => dashboardCalls.setModelPrefer(api, 'anthropic', 'claude-x'), 'POST', '/ops/model/prefer', { platform: 'anthropic', model: 'claude-x' }, 30],
  ])('%s', sendsRequest);
});
