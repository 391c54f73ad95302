/*
 * Renders the task detail page and the evidence sheet against a fake daemon and checks what is
 * drawn, which requests go out and which texts are opened in full. Page tests go through show,
 * which mounts the page, lets the first load finish and returns the records of calls, messages,
 * sheets and pushed routes. Sheet tests render EvidenceSheet directly with literal items. Several
 * cases feed malformed, huge or invisible-character data, where the drawn text may differ from the
 * data but the opened text must not.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import type { Json } from '../../util/json';
import { StateColors } from '../../theme/theme';
import { fakeNav } from '../../test_support/fakes';
import { type FakeAnswer, fakeDaemon, fakeUi, json } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { PARAGRAPH_TEXT } from '../../util/short_text';
import { DRAWN_MAX, cutOf, huge, longestDrawnText } from '../../test_support/huge';
import { step } from '../../test_support/tasks';
import { TaskDetailPage } from './detail';
import { EvidenceSheet } from './evidence_sheet';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest hoists this call above the imports, so the factory fetches the fake through
// jest.requireActual instead of using an imported name that would not be set yet.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
// The scale is shared module state; resetting it keeps a size chosen in one test from reaching the
// next.
afterEach(() => setTextScale(SCALES.phone));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The default progress answer comes before the spread, so a test's own routes can replace it.
 * Advancing the fake clock by 0 ms inside act lets the pending answers settle and the page draw
 * them before the test looks.
 */
async function show(routes: Record<string, FakeAnswer>) {
  const daemon = fakeDaemon({ 'GET /tasks/:id/progress': { tasks: [] }, ...routes });
  const shown: string[] = [];
  const ui = fakeUi();
  const nav = fakeNav();
  renderScreen(<TaskDetailPage api={daemon.api} taskId="iss-1" nav={nav.nav} messages={{ show: (t) => void shown.push(t) }} ui={ui.ui} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { daemon, shown, asked: ui.asked, pushed: nav.pushed };
}

/**
 * The two step sources arrive on different routes: the queue comes with the task itself, the
 * progress list from its own address. Both are parameters so that a test can set them against each
 * other.
 */
const withSteps = (queue: Json[], progress: Json[] = []) => ({
  'GET /tasks/:id': { issue: { title: '订单导出改成异步', status: 'failed', priority: 'high', description: '导出超时' }, queue },
  'GET /tasks/:id/progress': { tasks: progress },
});

it('shows the task: title, badge, priority, description, the cancel button and the steps heading', async () => {
  // Cancelling is made to fail with 409 so that the test covers the message too: a fixed prefix,
  // the status code and the daemon's own error text.
  const t = await show({ ...withSteps([step({ queue_id: 'q1', status: 'completed' })]), 'POST /tasks/:id/cancel': json(409, { error: '任务已结束' }) });
  expect(screen.getByText('任务详情')).toBeTruthy();
  expect(screen.getByText('订单导出改成异步')).toBeTruthy();
  expect(screen.getByText('failed')).toBeTruthy();
  expect(screen.getByText('优先级 high')).toBeTruthy();
  expect(screen.getByText('描述')).toBeTruthy();
  expect(screen.getByText('导出超时')).toBeTruthy();
  expect(screen.getByText('执行步骤')).toBeTruthy();
  fireEvent.press(screen.getByText('取消任务'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(t.daemon.calls()).toContain('POST /tasks/iss-1/cancel');
  expect(t.shown).toEqual(['取消失败: API 409: 任务已结束']);
});

it('shows a failed first load as the error view', async () => {
  await show({ 'GET /tasks/:id': json(404, { error: '任务不存在' }) });
  expect(screen.getByText('加载失败：API 404: 任务不存在')).toBeTruthy();
  // The cancel button belongs to the list header inside the page body, so the error view must
  // replace it along with the task.
  expect(screen.queryByText('取消任务')).toBeNull();
});

// An answer without an issue still counts as loaded: the page draws placeholder title, status and
// description instead of the error view.
it('shows the fallbacks when the answer holds no task object', async () => {
  await show({ 'GET /tasks/:id': { queue: [] } });
  expect(screen.getByText('无标题')).toBeTruthy();
  expect(screen.getByText('未知')).toBeTruthy();
  expect(screen.getByText('-')).toBeTruthy();
  expect(screen.getByText('尚未分派执行')).toBeTruthy();
});

// An empty queue decides the matter alone: progress entries do not bring the list back.
it('lists nothing while the task has no queue, even when progress lists steps', async () => {
  await show(withSteps([], [step({ title: '只在进度里' })]));
  expect(screen.getByText('尚未分派执行')).toBeTruthy();
  expect(screen.queryByText('只在进度里')).toBeNull();
});

// With a non-empty queue the progress entries take its place; the two lists are not merged.
it('lists the progress steps when both exist', async () => {
  await show(withSteps([step({ title: '队列里的' })], [step({ title: '进度里的' })]));
  expect(screen.getByText('进度里的')).toBeTruthy();
  expect(screen.queryByText('队列里的')).toBeNull();
});

it('draws each step with its lines and the buttons its status allows', async () => {
  // The entries differ in the one thing each is there for: a complete failed step, a failed one
  // without an id, one with only an id, a resumable one and one with an unknown status.
  await show(
    withSteps([
      { queue_id: 'q-f', status: 'failed', title: '报表生成', agent_name: 'codex', error: '断言不通过', duration_ms: 61500, result: '文本结论' },
      { status: 'failed', title: '没有 id' },
      { queue_id: 'q-n' },
      { queue_id: 'q-r', status: 'resumable', runtime: 'claude', result: { text: '写好了一半' } },
      { queue_id: 'q-x', status: 'paused_by_ops' },
    ]),
  );
  const failed = within(screen.getByTestId('step-q-f'));
  expect(failed.getByText('agent: codex')).toBeTruthy();
  // 61500 ms is 61.5 s, which is rounded to 62.
  expect(failed.getByText('耗时 62s')).toBeTruthy();
  expect(failed.getByText('err: 断言不通过')).toBeTruthy();
  // This step's result is a plain string and gives no conclusion line; the resumable step below,
  // whose result is an object with a text, does get one.
  expect(failed.queryByText(/^结论/)).toBeNull();
  expect(['重试', '换人', '证据'].map((b) => failed.queryByText(b) !== null)).toEqual([true, true, true]);
  expect(failed.queryByText('续跑')).toBeNull();

  const noId = screen.getByText('没有 id');
  // Two steps have failed but only one retry button exists, because the step without an id has
  // nothing to send to the daemon.
  expect(screen.queryAllByText('重试')).toHaveLength(1);
  expect(noId).toBeTruthy();

  const queued = within(screen.getByTestId('step-q-n'));
  expect(queued.getByText('排队中')).toBeTruthy();
  // The dot's style is an array, and the colour must be an entry of its own in it for this match
  // to work. A step without a status is drawn as queued, in slate.
  expect(queued.getByTestId('step-dot').props.style).toContainEqual({ backgroundColor: StateColors.slate });
  expect(queued.getByText('证据')).toBeTruthy();
  expect(queued.queryByText('重试')).toBeNull();

  const resumable = within(screen.getByTestId('step-q-r'));
  expect(resumable.getByText('可续跑')).toBeTruthy();
  // The step has no agent_name, so its runtime is shown as the agent.
  expect(resumable.getByText('agent: claude')).toBeTruthy();
  expect(resumable.getByText('结论: 写好了一半')).toBeTruthy();
  expect(resumable.getByText('续跑')).toBeTruthy();

  expect(within(screen.getByTestId('step-q-x')).getByText('paused_by_ops')).toBeTruthy();
});

it('runs a step action with the step id and opens the evidence sheet', async () => {
  // The id holds a space on purpose: it must reach the daemon encoded, as q%209, for both the
  // retry and the evidence request.
  const t = await show({ ...withSteps([step({ queue_id: 'q 9', status: 'failed' })]), 'POST /tasks/:id/retry': { ok: true }, 'GET /tasks/:id/evidence': { evidence: [] } });
  fireEvent.press(screen.getByText('重试'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  fireEvent.press(screen.getByText('证据'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Only these two calls matter here; arrayContaining lets the page's load requests stand beside
  // them in any order.
  expect(t.daemon.calls()).toEqual(expect.arrayContaining(['POST /tasks/q%209/retry', 'GET /tasks/q%209/evidence']));
  expect(t.shown).toEqual(['已触发重试']);
  expect(t.asked.map((a) => a.kind)).toEqual(['sheet']);
});

// Each huge text carries its own tag, so a match on cutOf with that tag shows which field was cut.
// Errors and conclusions are checked with the larger PARAGRAPH_TEXT limit passed in, the other
// fields with the default.
it('cuts 100 KB texts of the task and its steps and still answers a tap', async () => {
  const t = await show({
    'GET /tasks/:id': {
      issue: { title: huge('T'), status: huge('S'), priority: huge('P'), description: '短描述' },
      queue: [step({ queue_id: 'q1', status: 'failed', title: huge('ST'), agent_name: huge('SA'), error: huge('SE'), result: { text: huge('SC') } }), step({ queue_id: 'q2', status: huge('SS'), title: null })],
    },
    'POST /tasks/:id/retry': { ok: true },
  });
  expect(screen.getByText(cutOf('T'))).toBeTruthy();
  expect(screen.getByText(cutOf('S'))).toBeTruthy();
  expect(screen.getByText('优先级 ' + cutOf('P'))).toBeTruthy();
  const failed = within(screen.getByTestId('step-q1'));
  expect(failed.getByText(cutOf('ST'))).toBeTruthy();
  expect(failed.getByText('agent: ' + cutOf('SA'))).toBeTruthy();
  expect(failed.getByText('err: ' + cutOf('SE', PARAGRAPH_TEXT))).toBeTruthy();
  expect(failed.getByText('结论: ' + cutOf('SC', PARAGRAPH_TEXT))).toBeTruthy();
  // A status outside the label table is its own label: cut too.
  expect(within(screen.getByTestId('step-q2')).getByText(cutOf('SS'))).toBeTruthy();
  // The checks above cover named fields; this one bounds the longest text anywhere in the drawn
  // tree.
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  // The full-text view gets the whole error.
  fireEvent.press(failed.getByTestId('step-error'));
  // The pushed title is built from the already cut step title, while the text is the complete
  // error.
  expect(t.pushed.at(-1)).toEqual({ route: 'FullText', params: { title: cutOf('ST') + ' · err', text: huge('SE') } });
  fireEvent.press(failed.getByText('重试'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(t.daemon.calls()).toContain('POST /tasks/q1/retry');
  expect(t.shown).toEqual(['已触发重试']);
});

it("survives the chaos daemon's task with the fallbacks", async () => {
  await show(chaosScenario().overrides as Record<string, FakeAnswer>);
  // toBe is strict, so the title must have become the string '5'; a number 5 would fail here.
  expect(screen.getByTestId('task-title').props.children).toBe('5');
  expect(screen.getByText('未知')).toBeTruthy();
  expect(screen.getByText('优先级 [p]')).toBeTruthy();
  expect(screen.getByText('{d: 1}')).toBeTruthy();
  // The entry whose status is 5: titled 7, its runtime 3 as agent; its text duration shows no line.
  expect(within(screen.getByTestId('step-9')).getByText('agent: 3')).toBeTruthy();
  expect(within(screen.getByTestId('step-9')).queryByText(/^耗时/)).toBeNull();
  expect(within(screen.getByTestId('step-q-ok')).getByText('耗时 62s')).toBeTruthy();
  expect(within(screen.getByTestId('step-q-ok')).getByText('结论: 5')).toBeTruthy();
  // A lower bound, so the scenario may hold more steps drawn as queued than these three.
  expect(screen.getAllByText('排队中').length).toBeGreaterThanOrEqual(3);
  expect(screen.queryByTestId('render-failed')).toBeNull();
});

it("a step's conclusion and error are drawn a few lines long; a tap opens each in full", async () => {
  // The conclusion is 11 characters repeated 30 times, 330 in all, and the trace has 100 lines:
  // the message plus handler0 to handler98. Both are longer than three lines but short enough to
  // be handed to the text element whole.
  const conclusion = '列出了 4 个回调入口'.repeat(30);
  const trace = ['TypeError: boom', ...Array.from({ length: 99 }, (_, i) => '    at handler' + i + ' (src/pay/callback.ts:' + (i + 10) + ':5)')].join('\n');
  const t = await show(withSteps([step({ queue_id: 'q1', status: 'failed', title: '实现', error: trace, result: { text: conclusion } })]));
  // The match on the entire conclusion shows that the shortening here is done by numberOfLines at
  // drawing time, not by cutting the string.
  expect(within(screen.getByTestId('step-conclusion')).getByText('结论: ' + conclusion).props.numberOfLines).toBe(3);
  expect(within(screen.getByTestId('step-error')).getByText(/^err: TypeError: boom/).props.numberOfLines).toBe(3);
  fireEvent.press(screen.getByTestId('step-conclusion'));
  fireEvent.press(screen.getByTestId('step-error'));
  expect(t.pushed).toEqual([
    { route: 'FullText', params: { title: '实现 · 结论', text: conclusion } },
    { route: 'FullText', params: { title: '实现 · err', text: trace } },
  ]);
});

it('draws hidden characters of the task and its steps as tokens under the notice line, and opens the bytes as sent', async () => {
  // Each field gets a different invisible or direction-changing character, so every token expected
  // below can be traced to one field.
  const t = await show({
    'GET /tasks/:id': { issue: { title: '部署\u2066生产', status: 'failed', description: '说明\u200D' }, queue: [step({ queue_id: 'q1', status: 'failed', title: '步骤\u202E', error: 'e\u2067', result: { text: '结论\uFEFF' } })] },
  });
  // One notice for the header and one for the step: three affected texts in the same step still
  // give a single line.
  expect(screen.getAllByText('含有不可见或改变方向的字符')).toHaveLength(2);
  expect(screen.getByTestId('task-title')).toHaveTextContent('部署⟪U+2066⟫生产');
  expect(screen.getByText('说明⟪U+200D⟫')).toBeTruthy();
  const s = within(screen.getByTestId('step-q1'));
  expect(s.getByText('步骤⟪U+202E⟫')).toBeTruthy();
  expect(s.getByText('err: e⟪U+2067⟫')).toBeTruthy();
  expect(s.getByText('结论: 结论⟪U+FEFF⟫')).toBeTruthy();
  fireEvent.press(s.getByTestId('step-conclusion'));
  // Tokens are for drawing only. The route receives the original characters in the title as well
  // as in the text.
  expect(t.pushed).toEqual([{ route: 'FullText', params: { title: '步骤\u202E · 结论', text: '结论\uFEFF' } }]);
});

describe('evidence sheet', () => {
  it('an entry opens in full from its content, and one holding a diff also from "查看改动"', () => {
    // The hunk adds one line and removes none, which gives the +1 −0 in the link; the --- and +++
    // header lines must not be counted.
    const diff = ['--- a/x', '+++ b/x', '@@ -1 +1,2 @@', ' a', '+b'].join('\n');
    const opened: string[] = [];
    renderScreen(<EvidenceSheet close={() => undefined} items={[{ round: 1, verdict: '通过', content: diff }, { round: 2, content: '没有改动' }]} onOpen={(title, text) => void opened.push(title + '|' + text)} />);
    expect(screen.getAllByTestId('change-link')).toHaveLength(1);
    fireEvent.press(screen.getByText('查看改动 (+1 −0)'));
    fireEvent.press(screen.getByText('没有改动'));
    // The opened title is the verdict when there is one and otherwise the round's number. Both the
    // link and the content open the item's whole content.
    expect(opened).toEqual(['通过|' + diff, '第 2 轮|没有改动']);
  });

  it('lists each round with its circle, title, content and time', () => {
    renderScreen(
      <EvidenceSheet
        close={() => undefined}
        items={[
          { round: 1, verdict: '不通过', content: '内存超限', created_at: '2024-01-02T03:04:05Z' },
          { round: 2 },
          { verdict: '', content: '没有轮次', created_at: 'not a time' },
          'not an object',
        ]}
      />,
    );
    expect(screen.getByText('证据时间线')).toBeTruthy();
    expect(screen.getByText('不通过')).toBeTruthy();
    expect(screen.getByText('内存超限')).toBeTruthy();
    // 03:04 UTC is drawn as 11:04, so the expected text is for a clock eight hours ahead of UTC,
    // without year or seconds.
    expect(screen.getByText('1/2 11:04')).toBeTruthy();
    expect(screen.getByText('第 2 轮')).toBeTruthy();
    // These are the third and fourth items: an empty verdict counts as missing, and an entry that
    // is not an object still gets a row. Neither has a round, so the circles show ? twice as well.
    expect(screen.getAllByText('第 ? 轮')).toHaveLength(2);
    expect(screen.getAllByText('?')).toHaveLength(2);
    // A time that cannot be parsed is left out and not shown as sent.
    expect(screen.queryByText('not a time')).toBeNull();
  });

  it('cuts 100 KB rounds, verdicts and contents', () => {
    const view = renderScreen(<EvidenceSheet close={() => undefined} items={[{ round: huge('R'), verdict: huge('V'), content: huge('C') }, { round: huge('R2') }]} />);
    // The first round's number appears once, in its circle, because its title is the verdict. The
    // second item has no verdict, so its number is also cut inside the title.
    expect(screen.getAllByText(cutOf('R'))).toHaveLength(1);
    expect(screen.getByText(cutOf('V'))).toBeTruthy();
    expect(screen.getByText(cutOf('C', PARAGRAPH_TEXT))).toBeTruthy();
    expect(screen.getByText('第 ' + cutOf('R2') + ' 轮')).toBeTruthy();
    expect(longestDrawnText(view.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  });

  // Each row gives a name for the test title, the text scale and the expected side of the circle
  // in layout units.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
    ['a phone at its usual size', SCALES.phone, 26],
    ["the phone's large text", SCALES.phoneLarge, 30],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, 32],
  ])("%s: a round's circle holds its number", (_, scale, side) => {
    // The scale must be set before rendering, since the sheet reads it while drawing.
    setTextScale(scale);
    renderScreen(<EvidenceSheet close={() => undefined} items={[{ round: 12, content: '通过' }]} />);
    const circle = StyleSheet.flatten(screen.getByTestId('evidence-round').props.style);
    // A radius of half the side keeps the shape round: 26 needs 13, 32 needs 16.
    expect([circle.width, circle.height, circle.borderRadius]).toEqual([side, side, side / 2]);
  });

  it('says so when there is no evidence', () => {
    renderScreen(<EvidenceSheet close={() => undefined} items={[]} />);
    expect(screen.getByText('证据时间线')).toBeTruthy();
    expect(screen.getByText('暂无证据')).toBeTruthy();
  });

  it("draws a round's hidden characters as tokens under the notice line, and opens the bytes as sent", () => {
    const opened: string[] = [];
    renderScreen(<EvidenceSheet close={() => undefined} items={[{ round: 1, verdict: '通过\u202E', content: '改了\u200B配置' }, { round: 2, content: '干净' }]} onOpen={(_title, text) => void opened.push(text)} />);
    // Only the first round holds such characters, and its two affected texts share one notice.
    expect(screen.getAllByText('含有不可见或改变方向的字符')).toHaveLength(1);
    expect(screen.getByText('通过⟪U+202E⟫')).toBeTruthy();
    fireEvent.press(screen.getByText('改了⟪U+200B⟫配置'));
    // The tapped element shows a token, yet the callback gets the zero-width space itself.
    expect(opened).toEqual(['改了\u200B配置']);
  });
});
