import type { Json, JsonObject } from '../../json';
import { itSends } from '../../test_support/calls';
import { candidateTile, candidates, costLabel, currentText, dashboardCalls, fitText, inUseText, readTiers, switchTarget, tierTile } from './models';

describe('tiers answer', () => {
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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  itSends([
    ['status', (api) => dashboardCalls.status(api), 'GET', '/status', undefined, 15],
    ['opsModel', (api) => dashboardCalls.opsModel(api), 'GET', '/ops/model', undefined, 15],
    ['modelTiers', (api) => dashboardCalls.modelTiers(api), 'GET', '/models/tiers', undefined, 15],
    ['setModelTier', (api) => dashboardCalls.setModelTier(api, 'pro'), 'POST', '/models/tiers', { default: 'pro' }, 30],
    ['setModelPrefer', (api) => dashboardCalls.setModelPrefer(api, 'anthropic', 'claude-x'), 'POST', '/ops/model/prefer', { platform: 'anthropic', model: 'claude-x' }, 30],
  ]);
});
