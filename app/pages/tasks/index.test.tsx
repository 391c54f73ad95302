/*
 * Renders the whole tasks page against a fake daemon and checks what a user sees and what a tap
 * causes. A helper mounts the page and lets the first answers land; after that, time moves only
 * when a test advances the fake clock, so polls and requests run at known moments. The tests cover
 * loading and errors, gates and tiles, hidden characters, text scales, very long texts and
 * malformed entries. Requests, navigation and messages are recorded, so that a tap can be judged
 * by its effect.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import { fakeNav, fakeSockets } from '../../test_support/fakes';
import { type FakeAnswer, fakeDaemon, fakeUi, json } from '../../test_support/kit';
import { appBottomBars } from '../../lib/message_host';
import { renderScreen } from '../../test_support/render';
import { DRAWN_MAX, cutOf, huge, longestDrawnText } from '../../test_support/huge';
import { PARAGRAPH_TEXT } from '../../util/short_text';
import { gate, task } from '../../test_support/tasks';
import { TasksPage } from '.';
import { POLL_MS } from './state';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest lifts this call above the imports, so the page gets the fake source from the start. For the
// same reason the factory loads the fake by requireActual and does not use an imported name.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
// The scale is shared by the whole module, so a test that changes it would otherwise alter the
// sizes seen by the next one.
afterEach(() => setTextScale(SCALES.phone));

/**
 * By default the text queries trim the text on screen and collapse its spaces. This normalizer
 * leaves it untouched, which the header with a trailing space needs in order to match.
 */
const asIs = { normalizer: (s: string) => s };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by zero milliseconds runs the pending promise callbacks, so answers that are ready are
 * on screen when this returns. An answer that never comes leaves the page in its loading state.
 */
async function show(routes: Record<string, FakeAnswer>) {
  const daemon = fakeDaemon(routes);
  const nav = fakeNav();
  const shown: string[] = [];
  const view = renderScreen(<TasksPage api={daemon.api} nav={nav.nav} messages={{ show: (t) => void shown.push(t) }} ui={fakeUi().ui} socketFactory={fakeSockets().factory} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { daemon, nav, shown, view };
}

/**
 * Advances the clock inside act, so that React has applied the resulting updates before the next
 * check.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('shows a spinner while the first load runs', async () => {
  // This promise never settles, which keeps the first load running for the whole test.
  await show({ 'GET /gates/pending': () => new Promise(() => undefined) });
  expect(screen.getByTestId('tasks-loading')).toBeTruthy();
  expect(screen.getByLabelText('新建任务')).toBeTruthy();
});

it('with no gates and no tasks, shows both headers and both empty texts', async () => {
  await show({ 'GET /gates/pending': { gates: [] }, 'GET /tasks': { issues: [] } });
  // With no gates the header carries no count but keeps the space after its word; with three it
  // reads "待审批 · 3".
  expect(screen.getByText('待审批 ', asIs)).toBeTruthy();
  expect(screen.getByText('暂无待审批')).toBeTruthy();
  expect(screen.getByText('任务', asIs)).toBeTruthy();
  expect(screen.getByText('暂无任务，点右下角新建')).toBeTruthy();
});

// The two rows are two ways to ask for the same full load. Pulling has no gesture here, so the
// refresh control's handler is called directly.
it.each<[string, () => void]>([
  ['"重试"', () => fireEvent.press(screen.getByRole('button', { name: '重试' }))],
  ['pulling', () => void screen.getByTestId('tasks-error').findByType(RefreshControl).props.onRefresh()],
])('keeps the error view while the polls fail; %s runs the full load', async (_, again) => {
  const t = await show({ 'GET /gates/pending': { gates: [] }, 'GET /tasks': json(500, { error: 'down' }) });
  expect(screen.getByText('加载失败：API 500: down')).toBeTruthy();
  expect(screen.getByLabelText('新建任务')).toBeTruthy();
  // One poll passes while the tasks route still fails. The error view must survive it and not fall
  // back to an empty list.
  await tick(POLL_MS);
  expect(screen.getByText('加载失败：API 500: down')).toBeTruthy();
  // The route recovers only now, after that poll, so the task can appear only through the load
  // that the user asks for.
  t.daemon.routes['GET /tasks'] = { issues: [task({ id: 'a', title: '回来了' })] };
  await act(async () => {
    again();
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByText(/加载失败/)).toBeNull();
  expect(screen.getByText('回来了')).toBeTruthy();
});

it('draws gate cards with their title, reason, chip and back-off line, and answers them', async () => {
  // The three gates differ in their fallbacks. The first has a known trigger and a retry of 0, so
  // it shows 策略 and no back-off line. The second has an empty title and a trigger shown as sent.
  // The third has no trigger, so its chip reads 审批, and its retry of '0' counts as zero although
  // it is a string.
  const t = await show({
    'GET /gates/pending': {
      gates: [
        gate({ gate_id: 'g1', title: '修复登录页白屏', reason: '改线上配置', trigger_type: 'policy', retry: 0 }),
        gate({ gate_id: 'g2', title: '', reason: '', trigger_type: 'budget', retry: 2 }),
        gate({ gate_id: 'g3', trigger_type: null, retry: '0' }),
      ],
    },
    'GET /tasks': { issues: [] },
    'POST /gates/:id/respond': { ok: true },
  });
  expect(screen.getByText('待审批 · 3', asIs)).toBeTruthy();
  const g1 = within(screen.getByTestId('gate-g1'));
  expect(g1.getByText('修复登录页白屏')).toBeTruthy();
  expect(g1.getByText('改线上配置')).toBeTruthy();
  expect(g1.getByText('策略')).toBeTruthy();
  expect(g1.queryByText(/已回退/)).toBeNull();
  const g2 = within(screen.getByTestId('gate-g2'));
  expect(g2.getByText('（无标题任务）')).toBeTruthy();
  expect(g2.getByText('budget')).toBeTruthy();
  expect(g2.getByText('已回退 2 次')).toBeTruthy();
  expect(within(screen.getByTestId('gate-g3')).getByText('审批')).toBeTruthy();
  expect(within(screen.getByTestId('gate-g3')).queryByText(/已回退/)).toBeNull();

  fireEvent.press(g1.getByText('批准'));
  await tick(0);
  fireEvent.press(within(screen.getByTestId('gate-g2')).getByText('拒绝'));
  await tick(0);
  // Each answer goes to the gate whose card was tapped, with the decision as its whole body.
  expect(t.daemon.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
    ['/gates/g1/respond', { decision: 'approve' }],
    ['/gates/g2/respond', { decision: 'reject' }],
  ]);
  expect(t.shown).toEqual(['已批准', '已拒绝']);
});

it('draws hidden characters of gates and tasks as tokens under the notice line, a tile in its two lines, and opens the bytes as sent', async () => {
  const t = await show({
    'GET /gates/pending': {
      gates: [
        gate({ gate_id: 'g1', title: '清理测试缓存\u202E', reason: '只读\u200B操作', trigger_type: 'policy' }),
        gate({ gate_id: 'g2', title: '普通审批', reason: '没什么' }),
        // Past the cut, where only the full text shows it.
        gate({ gate_id: 'g3', title: '长理由', reason: 'x'.repeat(PARAGRAPH_TEXT + 10) + '\u2066' }),
      ],
    },
    'GET /tasks': { issues: [task({ id: 'a', title: 'docs/README\u202Etxt.sh' }), task({ id: 'b', title: '普通任务' })] },
  });
  const g1 = within(screen.getByTestId('gate-g1'));
  // Title and reason both hold a hidden character, yet the card carries a single notice for the
  // two.
  expect(g1.getAllByText('含有不可见或改变方向的字符')).toHaveLength(1);
  expect(g1.getByText('清理测试缓存⟪U+202E⟫')).toBeTruthy();
  expect(g1.getByText('只读⟪U+200B⟫操作')).toBeTruthy();
  expect(within(screen.getByTestId('gate-g2')).queryByText('含有不可见或改变方向的字符')).toBeNull();
  // The hidden character comes after PARAGRAPH_TEXT + 10 others, so the shortened reason on the
  // card does not contain it. The notice shows that the check reads the whole text.
  expect(within(screen.getByTestId('gate-g3')).getByText('含有不可见或改变方向的字符')).toBeTruthy();
  const a = within(screen.getByTestId('task-a'));
  expect(a.getByText('含有不可见或改变方向的字符')).toBeTruthy();
  // A tile has room for two lines. The notice takes one of them, so this title is held to one
  // line, while the title without a notice keeps both.
  expect(a.getByText('docs/README⟪U+202E⟫txt.sh').props.numberOfLines).toBe(1);
  expect(within(screen.getByTestId('task-b')).getByText('普通任务').props.numberOfLines).toBe(2);
  fireEvent.press(g1.getByTestId('gate-reason'));
  await tick(0);
  // The full view receives the characters as the daemon sent them; the visible tokens exist only
  // in what the card draws.
  expect(t.nav.pushed).toEqual([{ route: 'FullText', params: { title: '清理测试缓存\u202E', text: '只读\u200B操作' } }]);
});

// A tile's height is two title lines, one badge line and 34 for the rest. The usual phone gives 2
// × 24 + 16 + 34 = 98, and the browser 2 × 36 + 32 + 34 = 138. On the phone with large text the
// line heights are still set as 24 and 16, but the platform draws them doubled, so the height has
// to be 2 × 64 + 34 = 162.
it.each<[string, (typeof SCALES)[keyof typeof SCALES], number, number, number]>([
  // scale, a tile's height (margins out), its title's and its badge line's line heights as set
  ['a phone at its usual size', SCALES.phone, 98, 24, 16],
  // The platform grows the lines; the tile grows by them.
  ["the phone's large text", SCALES.phoneLarge, 162, 24, 16],
  // Title type 16 drawn at 24, badge type 12 at 24.
  ['a browser drawing nothing under 24', SCALES.browserMinimum24, 138, 36, 32],
])('%s: a tile is as high as its two title lines and its badge line, each line as high as its type needs', async (_, scale, height, title, badge) => {
  // The scale is set before the page is mounted, so the first render already measures with it.
  setTextScale(scale);
  await show({ 'GET /gates/pending': { gates: [] }, 'GET /tasks': { issues: [task({ id: 'a', title: '支付回调重构', status: 'in_progress', priority: 'high' }), task({ id: 'h', title: '隐藏\u202E字符' })] } });
  // The style may be a nested list, so it is flattened to read the line height that takes effect.
  const line = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as StyleProp<TextStyle>).lineHeight;
  const a = within(screen.getByTestId('task-a'));
  expect(StyleSheet.flatten(screen.getByTestId('task-a').props.style).height).toBe(height);
  expect(line(a.getByText('支付回调重构'))).toBe(title);
  expect(line(a.getByText('in_progress'))).toBe(badge);
  expect(line(a.getByText('优先级 high'))).toBe(badge);
  // The notice takes the first of a title's two lines, at the title's line height.
  expect(line(within(screen.getByTestId('task-h')).getByText('含有不可见或改变方向的字符'))).toBe(title);
});

it('draws task tiles with the status badge and the priority, and opens a task with an id', async () => {
  // The second task has an empty status, which reads 未知, and the priority 'none', which draws no
  // label. The third has no id and therefore nothing to open.
  const t = await show({
    'GET /gates/pending': { gates: [] },
    'GET /tasks': {
      issues: [
        task({ id: 'a', title: '支付回调重构', status: 'in_progress', priority: 'high' }),
        task({ id: 'b', title: '没有优先级', status: '', priority: 'none' }),
        { title: '没有 id', status: 'done', priority: '' },
      ],
    },
  });
  const a = within(screen.getByTestId('task-a'));
  expect(a.getByText('in_progress')).toBeTruthy();
  expect(a.getByText('优先级 high')).toBeTruthy();
  const b = within(screen.getByTestId('task-b'));
  expect(b.getByText('未知')).toBeTruthy();
  expect(b.queryByText(/^优先级 /)).toBeNull();
  expect(screen.getByText('done')).toBeTruthy();
  // The tile without an id is pressed first. Were it to open anything, that entry would stand
  // before task a in the list of pushed routes.
  fireEvent.press(screen.getByText('没有 id'));
  fireEvent.press(screen.getByText('支付回调重构'));
  await tick(0);
  expect(t.nav.pushed).toEqual([{ route: 'TaskDetail', params: { api: t.daemon.api, taskId: 'a' } }]);
});

// Every field that is drawn gets an oversized text, even the retry count. The cut may change only
// what is drawn: the buttons and tiles still have to act on the right gate and task.
it('cuts 100 KB texts in every short field and still answers a tap', async () => {
  const t = await show({
    'GET /gates/pending': { gates: [gate({ gate_id: 'g1', title: huge('GT'), reason: huge('GR'), trigger_type: huge('GC'), retry: huge('GB') })] },
    'GET /tasks': { issues: [task({ id: 'a', title: huge('TT'), status: huge('TS'), priority: huge('TP') })] },
    'POST /gates/:id/respond': { ok: true },
  });
  const g = within(screen.getByTestId('gate-g1'));
  expect(g.getByText(cutOf('GT'))).toBeTruthy();
  // The reason has its own, paragraph-sized cut and is held to four lines, unlike the titles and
  // badges around it.
  expect(g.getByText(cutOf('GR', PARAGRAPH_TEXT)).props.numberOfLines).toBe(4);
  expect(g.getByText(cutOf('GC'))).toBeTruthy();
  expect(g.getByText('已回退 ' + cutOf('GB') + ' 次')).toBeTruthy();
  const a = within(screen.getByTestId('task-a'));
  expect(a.getByText(cutOf('TT'))).toBeTruthy();
  expect(a.getByText(cutOf('TS'))).toBeTruthy();
  expect(a.getByText('优先级 ' + cutOf('TP'))).toBeTruthy();
  // Looks at the whole rendered tree, so a field that the checks above do not name cannot slip
  // through uncut.
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  fireEvent.press(g.getByText('批准'));
  await tick(0);
  expect(t.daemon.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/gates/g1/respond']);
  fireEvent.press(a.getByText(cutOf('TT')));
  // The reason drawn is cut; the full-text view gets the whole of it.
  fireEvent.press(g.getByTestId('gate-reason'));
  // The full view gets the whole reason but a shortened title, since the title is only its heading
  // there.
  expect(t.nav.pushed).toEqual([
    { route: 'TaskDetail', params: { api: t.daemon.api, taskId: 'a' } },
    { route: 'FullText', params: { title: cutOf('GT'), text: huge('GR') } },
  ]);
});

// The list is virtualized, so each list of the chaos daemon is shown on its own.
const chaos = chaosScenario().overrides as Record<string, FakeAnswer>;

// The empty task list is spread after the chaos routes and so replaces theirs, leaving the gates
// alone on the page.
it("survives the chaos daemon's gates with the fallbacks", async () => {
  await show({ ...chaos, 'GET /tasks': { issues: [] } });
  // The header counts all entries of the answer, including those that are not objects; none is
  // dropped.
  expect(screen.getByText('待审批 · 8', asIs)).toBeTruthy();
  // Gate entries that are not objects read as empty gates.
  expect(screen.getAllByText('（无标题任务）').length).toBeGreaterThanOrEqual(4);
  expect(within(screen.getByTestId('gate-77')).getByText('已回退 2 次')).toBeTruthy();
  expect(within(screen.getByTestId('gate-77')).getByText('9')).toBeTruthy();
  // The back-off count is drawn as it comes: 1.5 is not rounded.
  expect(within(screen.getByTestId('gate-g-ok')).getByText('已回退 1.5 次')).toBeTruthy();
  expect(within(screen.getByTestId('gate-g-ok')).getByText('正常审批')).toBeTruthy();
  expect(screen.queryByTestId('render-failed')).toBeNull();
});

// The reverse of the test before: here the gates are emptied and the tasks are left as the chaos
// daemon sends them.
it("survives the chaos daemon's tasks with the fallbacks", async () => {
  await show({ ...chaos, 'GET /gates/pending': { gates: [] } });
  // The tile's texts are plain numbers here, and they are drawn as such without breaking the row.
  expect(within(screen.getByTestId('task-5')).getByText('7')).toBeTruthy();
  expect(within(screen.getByTestId('task-5')).getByText('3')).toBeTruthy();
  expect(within(screen.getByTestId('task-t-list')).getByText('[x]')).toBeTruthy();
  expect(within(screen.getByTestId('task-t-ok')).getByText('正常任务')).toBeTruthy();
  expect(within(screen.getByTestId('task-t-ok')).getByText('done')).toBeTruthy();
  // At least three tasks have no title that can be shown, and each of them still gets a tile with
  // the placeholder.
  expect(screen.getAllByText('无标题').length).toBeGreaterThanOrEqual(3);
  expect(screen.queryByTestId('render-failed')).toBeNull();
});

// The button reports its height to a store shared by the whole app, so it has to take that height
// back when the page goes. Otherwise the message bar would stay lifted over pages that have no
// such button.
it('the add button, with the space under it, lifts the message bar over the bottom bar', async () => {
  const t = await show({ 'GET /gates/pending': { gates: [] }, 'GET /tasks': { issues: [] } });
  // No layout is computed in the test renderer, so the event is sent by hand. Only the height of
  // 72 counts, not the width of 56.
  act(() => fireEvent(screen.getByTestId('tasks-new'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 56, height: 72 } } }));
  expect(appBottomBars.getSnapshot()).toBe(72);
  t.view.unmount();
  expect(appBottomBars.getSnapshot()).toBe(0);
});
