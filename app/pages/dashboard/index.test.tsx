/*
 * Renders the whole dashboard page against a fake daemon whose answers are chosen by route, then
 * reads what is drawn through texts and test ids. The tests go from the normal picture through
 * wrongly typed, very deep, failing and empty answers to tapping a tier, where the request sent
 * and the message told are checked as well. The page loads asynchronously, so a test first awaits
 * a find query; the get queries after it look once and throw when nothing matches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import type { HttpResponse } from '../../transport/api_client';
import type { JsonObject } from '../../util/json';
import { type FakeAnswer, fakeDaemon, type FakeRequest, json } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { DRAWN_MAX, cutOf, huge, longestDrawnText } from '../../test_support/huge';
import { DashboardPage } from '.';

/**
 * The count given as the text "1" still reads as 1, and the empty queue gives 0 failed. Of the
 * three agents entries one is idle, so the online figure is 1 while the total row, which takes the
 * list's length, says 3.
 */
const STATUS = {
  issues: { in_progress: 2 },
  inbox: { pending_gates: '1' },
  queue: {},
  agents: [{ status: 'idle' }, { status: 'working' }, 'not an agent'],
};
/**
 * The second tier has no model on purpose: its card has to say so in words.
 */
const TIERS: JsonObject = { tiers: [{ key: 'basic', name: '基础', model: 'm-basic' }, { key: 'pro', name: '专业' }], default: 'basic' };
/**
 * Gaps here have drawn forms too: in_use without a model shows as "p/?", and a candidate without
 * price_m shows a price of 0. The fit of 87.6 is drawn as 88.
 */
const OPS = { current: 'm-basic', in_use: { platform: 'p' }, candidates: [{ platform: 'p', model: 'm', fit: 87.6, cost_type: 'free' }], chain_total: 7 };

/**
 * Hands back the fake daemon, so a test can change a route or list the requests later, and the
 * array that collects the messages the page tells, in order.
 */
function show(routes: Record<string, FakeAnswer>) {
  const d = fakeDaemon(routes);
  const shown: string[] = [];
  renderScreen(<DashboardPage api={d.api} messages={{ show: (t) => void shown.push(t) }} />);
  return { d, shown };
}

/**
 * The style may be a nested array; flattening merges it, a later colour winning over an earlier
 * one.
 */
const colorOf = (el: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(el.props.style).color;

function kpi(label: string) {
  const card = screen.getByTestId('kpi-' + label);
  // Picks the figure out of the card by its digits, so the label can never be taken for it. The
  // value stays text, which is why the tests compare with '2' and not 2.
  const [number] = within(card).getAllByText(/^-?\d+$/);
  return { value: number.props.children as string, color: colorOf(number) };
}

it('draws the key numbers in their colours, the tiers, the model health and the system rows', async () => {
  show({ 'GET /status': STATUS, 'GET /models/tiers': TIERS, 'GET /ops/model': OPS });
  expect(await screen.findByText('适配 88 · 免费 · 0/百万in')).toBeTruthy();
  expect([kpi('进行中'), kpi('待审批'), kpi('失败'), kpi('Agent 在线')]).toEqual([
    { value: '2', color: '#63A4FF' },
    { value: '1', color: '#F5B955' },
    { value: '0', color: '#F26B6B' },
    { value: '1', color: '#3ED598' },
  ]);
  const current = screen.getByTestId('tier-basic');
  expect(within(current).getByText('当前')).toBeTruthy();
  expect(colorOf(within(current).getByText('基础'))).toBe('#3ED598');
  expect(within(screen.getByTestId('tier-pro')).getByText('未配置模型')).toBeTruthy();
  expect(within(screen.getByTestId('tier-pro')).queryByText('当前')).toBeNull();
  expect(within(screen.getByTestId('kv-实际在用')).getByText('p/?')).toBeTruthy();
  expect(within(await screen.findByTestId('sys-Agent 总数')).getByText('3')).toBeTruthy();
  expect(within(screen.getByTestId('sys-候选模型')).getByText('7')).toBeTruthy();
  expect(within(screen.getByTestId('sys-CLI Daemon')).getByText('已连接')).toBeTruthy();
});

it('makes the tiers radio buttons, the current one checked', async () => {
  show({ 'GET /status': STATUS, 'GET /models/tiers': TIERS, 'GET /ops/model': OPS });
  expect(await screen.findByText('未配置模型')).toBeTruthy();
  const radios = screen.getAllByRole('radio');
  // Each radio becomes a pair: whether it is the tier named "基础", and whether it is checked. Only
  // the default tier may give true twice.
  expect(radios.map((r) => [within(r).queryByText('基础') !== null, r.props.accessibilityState.checked])).toEqual([
    [true, true],
    [false, false],
  ]);
});

it('survives every wrong type the daemon can send, showing the fallbacks', async () => {
  show(chaosScenario().overrides as Record<string, FakeAnswer>);
  // The first rows only: the list draws the rest as it is scrolled.
  expect(await screen.findByText('适配 — · 3 · 0/百万in')).toBeTruthy();
  expect([kpi('进行中').value, kpi('待审批').value, kpi('失败').value, kpi('Agent 在线').value]).toEqual(['0', '0', '0', '1']);
  // The default 5 (a number) names the tier whose key is 5.
  expect(within(screen.getByTestId('tier-5')).getByText('当前')).toBeTruthy();
  expect(screen.getByText('{n: 1}')).toBeTruthy();
  expect(within(screen.getByTestId('kv-当前')).getByText('{a: 1}')).toBeTruthy();
  expect(within(screen.getByTestId('kv-实际在用')).getByText('—')).toBeTruthy();
  expect(screen.getByText('5/')).toBeTruthy();
});

it('draws values nested past any sensible depth without running out of stack', async () => {
  // Written by hand: a serializer would itself run out of stack on such a value.
  const deep = '{"m":'.repeat(50000) + '1' + '}'.repeat(50000);
  // The body is given as encoded text, so the nested value exists only as characters until the
  // page's client reads it.
  const raw = (text: string): HttpResponse => ({ status: 200, contentType: 'application/json', body: new TextEncoder().encode(text) });
  show({
    'GET /status': raw('{"issues":' + deep + '}'),
    'GET /models/tiers': raw('{"tiers":[{"key":"k","name":' + deep + '}]}'),
    'GET /ops/model': raw('{"current":' + deep + '}'),
  });
  expect(await screen.findByTestId('kv-当前')).toBeTruthy();
  // The nested object holds only the key "m", so in_progress is missing and counts as 0. Finding
  // the card at all shows that the status load did not fail.
  expect(kpi('进行中').value).toBe('0');
});

it('without tiers and model health says each is unavailable, and "候选模型" has no number', async () => {
  show({ 'GET /status': STATUS, 'GET /models/tiers': json(500, { error: 'x' }), 'GET /ops/model': json(500, { error: 'y' }) });
  expect(await screen.findByText('档位不可用')).toBeTruthy();
  expect(screen.getByText('模型健康不可用')).toBeTruthy();
  // A failed load must not be told as an empty candidate list, which has its own text in the next
  // test.
  expect(screen.queryByText('暂无候选')).toBeNull();
  expect(within(await screen.findByTestId('sys-候选模型')).getByText('—')).toBeTruthy();
});

it('an empty candidate list says there are none', async () => {
  show({ 'GET /status': STATUS, 'GET /models/tiers': TIERS, 'GET /ops/model': { ...OPS, candidates: [] } });
  expect(await screen.findByText('暂无候选')).toBeTruthy();
});

it('a first load that fails shows only its text, and pulling that view loads again', async () => {
  // Only the status fails here; the other two answers are good, yet no part of the grid may be
  // drawn.
  const { d } = show({ 'GET /status': json(502, {}), 'GET /models/tiers': TIERS, 'GET /ops/model': OPS });
  const body = await screen.findByTestId('dashboard-error');
  expect(within(body).getByText('加载失败：API 502: HTTP 502')).toBeTruthy();
  expect(screen.queryByTestId('kpi-grid')).toBeNull();
  // The route has to be mended before the pull, or the second load would meet the same 502.
  d.routes['GET /status'] = STATUS;
  // The pull is made by calling the refresh control's own handler, inside act so that the state
  // changes it causes are applied before the next query.
  await act(async () => body.props.refreshControl.props.onRefresh());
  expect(await screen.findByTestId('kpi-grid')).toBeTruthy();
});

it('tapping a tier switches it and the highlight follows the reload; tapping the current one sends nothing', async () => {
  let tiers: JsonObject = TIERS;
  // The tiers route is a function, so it is evaluated for each request and a reload sees what the
  // POST has stored in the variable above.
  const { d, shown } = show({
    'GET /status': STATUS,
    'GET /models/tiers': () => tiers,
    'GET /ops/model': OPS,
    'POST /models/tiers': (req: FakeRequest) => {
      // The new default is whatever key the page sent, so the reloaded answer names "pro" only if
      // the request carried it.
      tiers = { tiers: [{ key: 'basic', name: '基础', model: 'm-basic' }, { key: 'pro', name: '专业', model: 'm-pro' }], default: (req.body as JsonObject).default };
      return { ok: true };
    },
  });
  await screen.findByText('适配 88 · 免费 · 0/百万in');
  await act(async () => fireEvent.press(screen.getByText('基础')));
  // "basic" is already the default, so this tap must leave no POST among the calls.
  expect(d.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  await act(async () => fireEvent.press(screen.getByText('专业')));
  expect(await within(screen.getByTestId('tier-pro')).findByText('当前')).toBeTruthy();
  expect(within(screen.getByTestId('tier-basic')).queryByText('当前')).toBeNull();
  // The whole list is compared: one message, from the second tap, so the tap on the current tier
  // told nothing either. It names the tier by its key "pro", not by "专业".
  expect(shown).toEqual(['已切到 pro 档，下次分派生效']);
});

it('cuts 100 KB tier names, models, model ids and labels, sends the whole key, and still answers a tap', async () => {
  // The second tier has no name, so its key is what the card draws; that is how the K text can be
  // looked for and tapped below.
  const { d, shown } = show({
    'GET /status': STATUS,
    'GET /models/tiers': { tiers: [{ key: 'basic', name: huge('N'), model: huge('M') }, { key: huge('K') }], default: 'basic' },
    'GET /ops/model': { current: huge('C'), in_use: { platform: huge('U'), model: 'm' }, candidates: [{ platform: huge('P'), model: 'm', fit: 1, cost_type: huge('CT'), price_m: huge('PR') }], chain_total: huge('CH') },
    'POST /models/tiers': { ok: true },
  });
  expect(await screen.findByText(cutOf('N'))).toBeTruthy();
  for (const tag of ['M', 'K', 'C', 'U', 'P', 'CH']) expect(screen.getByText(cutOf(tag))).toBeTruthy();
  expect(screen.getByText('适配 1 · ' + cutOf('CT') + ' · ' + cutOf('PR') + '/百万in')).toBeTruthy();
  // Measures the whole rendered tree, so an uncut text that none of the queries above names would
  // still be caught.
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  await act(async () => fireEvent.press(screen.getByText(cutOf('K'))));
  // Cutting is for drawing only: the body must hold the full key, since a shortened one would not
  // equal the key the daemon listed. The message below, being drawn, has the cut form.
  expect(d.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ default: huge('K') }]);
  expect(shown).toEqual(['已切到 ' + cutOf('K') + ' 档，下次分派生效']);
});
