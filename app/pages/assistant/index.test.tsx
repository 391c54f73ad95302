/*
 * Renders the assistant page and checks what it draws and sends: the conversation, tool steps,
 * confirmations, the history sheet, long texts, scrolling and accessibility. Input reaches the
 * page in two ways, as answers to HTTP routes of a fake daemon and as frames pushed through a fake
 * socket. Most tests go through show, while those that inspect navigation or copied text render
 * the page themselves. Asynchronous work is flushed inside act so that the redraw is done before
 * the checks. The text scale, the message band and the held answers outlive a single render, so
 * they are put back after use.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import { DialogHost } from '../../lib/dialog_host';
import { appBottomBars, appMessageBand } from '../../lib/message_host';
import { DialogQueue } from '../../lib/ui';
import { fakeNav, fakeSockets, flush, frame } from '../../test_support/fakes';
import { deferred, fakeDaemon, fakeMessages, json } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { DRAWN_MAX, longestDrawnText } from '../../test_support/huge';
import { AssistantPage } from '.';
import { CONFIRM_LINES, STEP_LINES } from './tiles';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest hoists this call above the imports, so the page loads with the fake source. The factory may
// not use imported names for the same reason, hence the requireActual inside it.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
// The scale is shared by the whole module, so without this reset a test that changes it would
// alter the line heights in the next one.
afterEach(() => setTextScale(SCALES.phone));

const PROMPT = '问问小助理，如「看看有哪些任务」';

// Answers held back by a test are given once it is over, so no request time-out outlives it.
const held: ReturnType<typeof deferred<unknown>>[] = [];
afterEach(async () => {
  await act(async () => {
    // The splice empties the list as it hands over the entries, so the next test starts with none.
    // An answer may redraw the page, which is why this runs inside act.
    for (const d of held.splice(0)) d.resolve({});
    await flush();
  });
});

/**
 * By default a sent message gets no answer, so the page stays in its waiting state. A test that
 * needs a reply passes its own POST /agent/nl, which wins because the routes are spread last.
 */
function show(routes: Parameters<typeof fakeDaemon>[0] = {}) {
  const daemon = fakeDaemon({
    'POST /agent/nl': () => {
      // A new promise for each request, kept in held so that the clean-up can settle it.
      const d = deferred<unknown>();
      held.push(d);
      return d.promise;
    },
    ...routes,
  });
  const sockets = fakeSockets();
  const ui = new DialogQueue();
  const { messages, shown } = fakeMessages();
  renderScreen(
    <>
      <AssistantPage api={daemon.api} nav={fakeNav().nav} ui={ui} messages={messages} env={{ socketFactory: sockets.factory }} />
      <DialogHost queue={ui} />
    </>,
  );
  // The page opens its socket when it is rendered, so last() has something to return only from
  // here on.
  act(() => sockets.last().open());
  // Pushes one event as the daemon would, and finishes the redraw before returning.
  const emit = (type: string, data: object) => act(() => sockets.last().send(frame({ type, data })));
  // Types and presses send, then lets the request go out. With the default route it returns while
  // the answer is still pending.
  const send = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('assistant-input'), text);
    await act(async () => {
      fireEvent.press(screen.getByTestId('assistant-send'));
      await flush();
    });
  };
  return { daemon, emit, send, shown };
}

it('while waiting: the send button is off and the thinking row shows; after 新会话 the prompt shows and no thinking row', async () => {
  const t = show();
  expect(screen.getByText(PROMPT)).toBeTruthy();
  await t.send('看看有哪些任务');
  expect(within(screen.getByTestId('bubble-user')).getByText('看看有哪些任务')).toBeTruthy();
  expect(screen.getByTestId('thinking')).toBeTruthy();
  expect(screen.getByTestId('assistant-send').props.accessibilityState).toMatchObject({ disabled: true });
  // Submitting from the keyboard while waiting keeps the text.
  fireEvent.changeText(screen.getByTestId('assistant-input'), '第二句');
  // The keyboard's submit does not pass through the disabled button, so the page itself has to
  // refuse it.
  await act(async () => {
    fireEvent(screen.getByTestId('assistant-input'), 'submitEditing');
    await flush();
  });
  expect(screen.getByTestId('assistant-input').props.value).toBe('第二句');

  fireEvent.press(screen.getByTestId('assistant-new'));
  // The first request is still unanswered here, so it is the press that removes the thinking row,
  // not a reply.
  expect(screen.getByText(PROMPT)).toBeTruthy();
  expect(screen.queryByTestId('thinking')).toBeNull();
  expect(screen.getByTestId('assistant-send').props.accessibilityState).toMatchObject({ disabled: true });
});

it('draws steps by state and a confirmation that hides the thinking row until it is answered', async () => {
  // Holding this answer shows the state between the approval and the final reply.
  const confirmed = deferred<unknown>();
  const t = show({ 'POST /assistant/sessions/:id/confirm': () => confirmed.promise });
  await t.send('帮我创建任务：写周报');
  t.emit('assistant.step.start', { tool: 'list_tasks' });
  // A done event carries no tool name; it completes the step started before it, so the order of
  // these events matters.
  t.emit('assistant.step.done', { ok: true, output_preview: '共 3 个' });
  t.emit('assistant.step.start', { tool: 'get_status' });
  // Only the boolean true counts as success, so this string makes the step a failed one.
  t.emit('assistant.step.done', { ok: 'true' });
  t.emit('assistant.step.start', { tool: 'create_task' });
  expect(screen.getByTestId('step-ok')).toHaveTextContent('list_tasks: 共 3 个');
  expect(screen.getByTestId('step-failed')).toHaveTextContent('get_status');
  expect(screen.getByTestId('step-running')).toHaveTextContent('create_task');

  t.emit('assistant.confirm.request', { session_id: 'as-1', tool: 'create_task', preview: '创建任务「写周报」' });
  const tile = screen.getByTestId('confirm-tile');
  expect(within(tile).getByText('小助理请求批准「create_task」')).toBeTruthy();
  expect(within(tile).getByText('创建任务「写周报」')).toBeTruthy();
  // While the page waits for the user's decision, the thinking row would wrongly suggest that the
  // assistant is busy.
  expect(screen.queryByTestId('thinking')).toBeNull();

  await act(async () => {
    fireEvent.press(within(tile).getByText('批准'));
    await flush();
  });
  // The tile goes on the press itself, before the daemon has answered, and the thinking row
  // returns for the wait.
  expect(screen.queryByTestId('confirm-tile')).toBeNull();
  expect(screen.getByTestId('thinking')).toBeTruthy();
  // The id in the path comes from the session_id of the confirmation event, since the message was
  // sent without an answer that could have named a session.
  expect(t.daemon.calls()).toContain('POST /assistant/sessions/as-1/confirm');
  await act(async () => {
    // The reply arrives as the answer to the confirm request, not as a socket event, and ends the
    // wait.
    confirmed.resolve({ session_id: 'as-1', reply: '已创建任务「写周报」' });
    await flush();
  });
  expect(screen.getByText('已创建任务「写周报」')).toBeTruthy();
  expect(screen.queryByTestId('thinking')).toBeNull();
});

it('a confirmation without tool or preview is titled a write and has no preview line', async () => {
  const t = show();
  await t.send('x');
  // Without a tool the title falls back to a general word for a write, and without a preview its
  // element is left out altogether. Both buttons must still be there.
  t.emit('assistant.confirm.request', { session_id: 'as-1' });
  const tile = screen.getByTestId('confirm-tile');
  expect(within(tile).getByText('小助理请求批准「写操作」')).toBeTruthy();
  expect(within(tile).getByText('批准')).toBeTruthy();
  expect(within(tile).getByText('拒绝')).toBeTruthy();
  expect(within(tile).queryByTestId('confirm-preview')).toBeNull();
});

it("draws hidden characters of a confirmation and a step's output as tokens under the notice line", async () => {
  const t = show();
  await t.send('x');
  t.emit('assistant.step.start', { tool: 'list_tasks' });
  // U+2066 and U+202E change the direction of text and U+200B has no width. Drawn as they are,
  // they could make a confirmation read differently from what it approves.
  t.emit('assistant.step.done', { ok: true, output_preview: '共\u2066 3 个' });
  t.emit('assistant.confirm.request', { session_id: 'as-1', tool: 'delete_task\u202E', preview: '删除任务「周报\u200B」' });
  const step = within(screen.getByTestId('step-ok'));
  expect(step.getByText('含有不可见或改变方向的字符')).toBeTruthy();
  expect(step.getByText('list_tasks: 共⟪U+2066⟫ 3 个')).toBeTruthy();
  const tile = within(screen.getByTestId('confirm-tile'));
  // Both the title and the preview of this tile hold a hidden character, yet the notice appears
  // once for the whole tile.
  expect(tile.getAllByText('含有不可见或改变方向的字符')).toHaveLength(1);
  expect(tile.getByText('小助理请求批准「delete_task⟪U+202E⟫」')).toBeTruthy();
  expect(tile.getByText('删除任务「周报⟪U+200B⟫」')).toBeTruthy();
});

it("lists the daemon's chaos sessions with their fallbacks, deletes one and reopens one", async () => {
  // The overrides are looked up by route, so the page meets the same malformed sessions that the
  // chaos scenario serves.
  const chaos = chaosScenario().overrides as Record<string, unknown>;
  const t = show({
    'GET /assistant/sessions': chaos['GET /assistant/sessions'],
    'GET /assistant/sessions/:id': chaos['GET /assistant/sessions/:id'],
    'DELETE /assistant/sessions/:id': { ok: true },
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('assistant-history'));
    await flush();
  });
  const sheet = screen.getByTestId('session-sheet');
  expect(within(sheet).getByText('历史会话')).toBeTruthy();
  // This session has no usable title, so the row shows the placeholder text instead.
  const five = within(sheet).getByTestId('session-5');
  expect(within(five).getByText('（无标题）')).toBeTruthy();
  expect(within(five).getByText('3')).toBeTruthy();
  expect(within(within(sheet).getByTestId('session-s-list')).getByText('[t]')).toBeTruthy();
  expect(within(within(sheet).getByTestId('session-s-list')).getByText('active')).toBeTruthy();
  expect(within(sheet).getByText('正常会话')).toBeTruthy();

  await act(async () => {
    fireEvent.press(within(sheet).getByTestId('session-delete-s-ok'));
    await flush();
  });
  // The row goes after the DELETE has been answered, while the sheet stays open for the next step.
  expect(within(sheet).queryByText('正常会话')).toBeNull();
  expect(t.daemon.calls()).toContain('DELETE /assistant/sessions/s-ok');

  await act(async () => {
    // Uses the row found before the deletion, which works as long as removing another session
    // leaves this one mounted.
    fireEvent.press(five);
    await flush();
  });
  expect(screen.queryByTestId('session-sheet')).toBeNull();
  expect(screen.getByText('5')).toBeTruthy();
  expect(screen.getByText('正常文本')).toBeTruthy();
  // A session whose messages are partly malformed still opens; this entry is left out and the
  // readable ones are drawn.
  expect(screen.queryByText('对象不是列表')).toBeNull();
  await t.send('继续');
  // Sending after reopening shows that the old session was taken over: its id goes out as the
  // string 5.
  expect(t.daemon.requests.find((r) => r.path === '/agent/nl')?.body).toMatchObject({ session_id: '5' });
});

// Both cases use the same element, so the text alone tells an empty history from one that failed
// to load.
it.each([
  ['an empty history says so', { sessions: [] }, '暂无历史会话'],
  ['a history that cannot be read says why', json(503, { error: 'down' }), '加载失败: API 503: down'],
])('%s', async (_name, answer, text) => {
  show({ 'GET /assistant/sessions': answer });
  await act(async () => {
    fireEvent.press(screen.getByTestId('assistant-history'));
    await flush();
  });
  expect(within(within(screen.getByTestId('session-sheet')).getByTestId('session-empty')).getByText(text)).toBeTruthy();
});

it('"重试" of a history that could not be read reads it again', async () => {
  const t = show({ 'GET /assistant/sessions': json(503, { error: 'down' }) });
  await act(async () => {
    fireEvent.press(screen.getByTestId('assistant-history'));
    await flush();
  });
  // Replaced only after the first read has failed, so the list below can come only from the second
  // request.
  t.daemon.routes['GET /assistant/sessions'] = { sessions: [{ id: 's-1', title: '周报整理', status: 'active' }] };
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('session-sheet')).getByRole('button', { name: '重试' }));
    await flush();
  });
  expect(within(screen.getByTestId('session-sheet')).getByText('周报整理')).toBeTruthy();
  // A pattern, because the failure text goes on with the status and the reason.
  expect(screen.queryByText(/加载失败/)).toBeNull();
});

it('a long-press on a bubble or a tool step offers copy and share; a tap on a step with output opens it in full', async () => {
  const daemon = fakeDaemon({ 'POST /agent/nl': { reply: '好的' } });
  const sockets = fakeSockets();
  const ui = new DialogQueue();
  const { messages, shown } = fakeMessages();
  const nav = fakeNav();
  const copied: string[] = [];
  // The copy function records its text in place of a clipboard, and canShare makes the menu offer
  // sharing as well.
  const textOut = { messages, copy: async (t: string) => void copied.push(t), share: async () => undefined, canShare: true };
  renderScreen(
    <>
      <AssistantPage api={daemon.api} nav={nav.nav} ui={ui} messages={messages} env={{ socketFactory: sockets.factory }} textOut={textOut} />
      <DialogHost queue={ui} />
    </>,
  );
  act(() => sockets.last().open());
  // Steps and messages that come over the socket are drawn even though nothing was sent first.
  act(() => sockets.last().send(frame({ type: 'assistant.step.start', data: { tool: 'bash' } })));
  act(() => sockets.last().send(frame({ type: 'assistant.step.done', data: { ok: true, output_preview: 'line 1\nline 2' } })));
  act(() => sockets.last().send(frame({ type: 'assistant.message', data: { text: '任务已列出' } })));

  fireEvent(screen.getByTestId('bubble-assistant'), 'longPress');
  expect(screen.getByText('复制')).toBeTruthy();
  expect(screen.getByText('分享')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('复制'));
    await flush();
  });
  expect(copied).toEqual(['任务已列出']);
  expect(shown).toEqual(['已复制']);

  fireEvent(screen.getByTestId('step-ok'), 'longPress');
  await act(async () => {
    fireEvent.press(screen.getByText('复制'));
    await flush();
  });
  // A copied step is prefixed with its tool, as it is drawn.
  expect(copied[1]).toBe('bash: line 1\nline 2');

  fireEvent.press(screen.getByTestId('step-ok'));
  // The full view takes the tool as its title, so its text is the output alone, without the
  // prefix.
  expect(nav.pushed).toEqual([{ route: 'FullText', params: { title: 'bash', text: 'line 1\nline 2' } }]);
});

it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
  ['a phone at its usual size', SCALES.phone, 20],
  ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 20],
  ['a browser drawing nothing under 24', SCALES.browserMinimum24, (20 * 24) / 14],
])("%s: an answer's lines stand apart", async (_, scale, line) => {
  setTextScale(scale);
  const t = show();
  t.emit('assistant.message', { text: '第一行\n第二行' });
  const text = within(screen.getByTestId('bubble-assistant')).getByText('第一行\n第二行');
  // Flattened because the style may be a nested list, where a later entry overrides an earlier
  // one.
  expect(StyleSheet.flatten(text.props.style).lineHeight).toBeCloseTo(line);
});

describe('long outputs stay tiles', () => {
  const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => tag + ' line ' + (i + 1)).join('\n');

  // The two outputs test different limits. Many short lines are held back by numberOfLines, but a
  // single line of a million characters would still reach the text element whole unless the string
  // itself is cut.
  it.each([
    ['201 lines', lines(201, 'out')],
    ['a megabyte on one line', 'o'.repeat(1_000_000)],
  ])("a tool step's output of %s is drawn from its start, a few lines; a tap opens all of it", (_name, output) => {
    const daemon = fakeDaemon({});
    const sockets = fakeSockets();
    const nav = fakeNav();
    renderScreen(<AssistantPage api={daemon.api} nav={nav.nav} ui={new DialogQueue()} messages={fakeMessages().messages} env={{ socketFactory: sockets.factory }} />);
    act(() => sockets.last().open());
    act(() => sockets.last().send(frame({ type: 'assistant.step.start', data: { tool: 'bash' } })));
    act(() => sockets.last().send(frame({ type: 'assistant.step.done', data: { ok: true, output_preview: output } })));
    const text = screen.getByTestId('step-text');
    expect(text.props.numberOfLines).toBe(STEP_LINES);
    // Looks through the whole rendered tree, so a full copy of the output in another element would
    // fail as well.
    expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
    expect(text).toHaveTextContent(output.slice(0, 20), { exact: false });
    fireEvent.press(screen.getByTestId('step-ok'));
    // The full view receives the complete output, not the shortened start that the tile draws.
    expect(nav.pushed).toEqual([{ route: 'FullText', params: { title: 'bash', text: output } }]);
  });

  it('a confirmation draws the start of its preview with 批准 and 拒绝 right under it; a tap on the preview opens it whole', async () => {
    const preview = lines(301, '创建任务');
    const daemon = fakeDaemon({});
    const sockets = fakeSockets();
    const nav = fakeNav();
    renderScreen(<AssistantPage api={daemon.api} nav={nav.nav} ui={new DialogQueue()} messages={fakeMessages().messages} env={{ socketFactory: sockets.factory }} />);
    act(() => sockets.last().open());
    act(() => sockets.last().send(frame({ type: 'assistant.confirm.request', data: { session_id: 'as-1', tool: 'create_task', preview } })));
    const tile = within(screen.getByTestId('confirm-tile'));
    expect(tile.getByText(/^创建任务 line 1 /).props.numberOfLines).toBe(CONFIRM_LINES);
    expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
    expect(tile.getByText('批准')).toBeTruthy();
    expect(tile.getByText('拒绝')).toBeTruthy();
    fireEvent.press(tile.getByTestId('confirm-preview'));
    expect(nav.pushed).toEqual([{ route: 'FullText', params: { title: '小助理请求批准「create_task」', text: preview } }]);
  });
});

describe('following the answer', () => {
  // With 2000 of content in a view 600 high, the end is at offset 1400.
  const scrolled = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('assistant-list'), {
      nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 600 } },
    });
  // Adds 400 to the content height. No layout runs in these tests, so the growth has to be
  // reported by hand.
  const grown = () => act(() => fireEvent(screen.getByTestId('assistant-list'), 'contentSizeChange', 390, 2400));

  // The offsets lie 0, 40 and 500 short of the end at 1400. The first two count as being at the
  // end, so each expects one scroll.
  it.each([
    ['at the end, new entries scroll into view', 1400, 1],
    ['within a line of the end, the same', 1360, 1],
    ['scrolled up, nothing moves', 900, 0],
  ])('%s', async (_name, offset, moves) => {
    // Spied on the prototype because the page's own list is out of reach, and replaced by a
    // function that does nothing.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    try {
      const t = show();
      await t.send('看看有哪些任务');
      scrolled(offset);
      // Sending and scrolling may have moved the list already; only moves caused by the new step
      // should count.
      toEnd.mockClear();
      t.emit('assistant.step.start', { tool: 'list_tasks' });
      grown();
      expect(toEnd).toHaveBeenCalledTimes(moves);
    } finally {
      // In finally, so that a failed check does not leave the replaced method to later tests.
      toEnd.mockRestore();
    }
  });

  it('a message on screen keeps the end clear, so the newest confirmation stays above it', async () => {
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    try {
      const t = show();
      await t.send('帮我创建任务：周报');
      t.emit('assistant.confirm.request', { session_id: 'as-1', tool: 'create_task' });
      expect(screen.queryByTestId('message-clearance')).toBeNull();
      // The band is shared by the whole app, so the test can set it directly, as a visible message
      // of that height would.
      act(() => appMessageBand.set(64));
      expect(StyleSheet.flatten(screen.getByTestId('message-clearance').props.style)).toMatchObject({ height: 64 });
      toEnd.mockClear();
      grown();
      // The confirmation came before the band did, so following must go on after the clearance has
      // been added.
      expect(toEnd).toHaveBeenCalled();
    } finally {
      toEnd.mockRestore();
      // Without this, later tests would draw the clearance too.
      act(() => appMessageBand.set(0));
    }
  });

  it('scrolling back to the end follows again', async () => {
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    try {
      const t = show();
      await t.send('看看有哪些任务');
      // Far above the end, so the growth that follows must not be followed.
      scrolled(200);
      grown();
      // Each scroll event carries its own sizes, and by those 1400 is the end again, although the
      // content was just reported as 2400 high.
      scrolled(1400);
      toEnd.mockClear();
      t.emit('assistant.message', { text: '共 3 个' });
      grown();
      // The target is the full content height, 2400, rather than 1800, where the last screenful
      // begins.
      expect(toEnd).toHaveBeenCalledWith({ offset: 2400, animated: false });
    } finally {
      toEnd.mockRestore();
    }
  });
});

it.each([
  ['copy', 'bubble-assistant', { copied: ['任务已列出'], shared: [] }],
  ['share', 'bubble-assistant', { copied: [], shared: ['任务已列出'] }],
  ['copy', 'step-ok', { copied: ['bash: line 1'], shared: [] }],
  ['share', 'step-ok', { copied: [], shared: ['bash: line 1'] }],
])('TalkBack’s %s on %s is done at once, with no menu', async (action, testID, done) => {
  const daemon = fakeDaemon({});
  const sockets = fakeSockets();
  const ui = new DialogQueue();
  const { messages } = fakeMessages();
  const copied: string[] = [];
  const shared: string[] = [];
  const textOut = { messages, copy: async (t: string) => void copied.push(t), share: async (t: string) => void shared.push(t), canShare: true };
  // No dialog host is drawn here, so an action that opened a menu would wait for a choice and
  // leave both lists empty.
  renderScreen(<AssistantPage api={daemon.api} nav={fakeNav().nav} ui={ui} messages={messages} env={{ socketFactory: sockets.factory }} textOut={textOut} />);
  act(() => sockets.last().open());
  act(() => sockets.last().send(frame({ type: 'assistant.step.start', data: { tool: 'bash' } })));
  act(() => sockets.last().send(frame({ type: 'assistant.step.done', data: { ok: true, output_preview: 'line 1' } })));
  act(() => sockets.last().send(frame({ type: 'assistant.message', data: { text: '任务已列出' } })));
  const tile = screen.getByTestId(testID);
  expect(tile.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['复制', '分享']);
  await act(async () => {
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: action } });
    // The event carries the action's fixed name, while the label checked above is what the user
    // hears.
    await flush();
  });
  // Comparing both lists also shows that copying does not share, and the other way round.
  expect({ copied, shared }).toEqual(done);
});

describe('to assistive technology and the message bar', () => {
  it('names the back arrow 返回, the input by what it holds, and gives every app bar button its tooltip', () => {
    show();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByTestId('assistant-input').props.accessibilityLabel).toBe('需求');
    // Found by component type, because a tooltip's title is not drawn until it is opened. The
    // order is that of the tree.
    expect(screen.UNSAFE_getAllByType(Tooltip).map((t) => t.props.title)).toEqual(['历史会话', '新会话', '语音输入']);
  });

  it('the input row lifts the message bar above it', () => {
    show();
    // The height is reported by hand for want of a real layout, and the page must pass it on to
    // the app-wide store that the message bar reads.
    act(() => fireEvent(screen.getByTestId('assistant-send'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 64 } } }));
    expect(appBottomBars.getSnapshot()).toBe(64);
  });

  it('draws 批准 and 拒绝 at a button’s minimum width', async () => {
    // Here the confirmation comes from the answer to the message itself, through needs_choice and
    // focus, and not from a socket event.
    const t = show({ 'POST /agent/nl': { session_id: 's1', needs_choice: true, focus: '创建任务「周报」' } });
    await t.send('帮我创建任务：周报');
    // The minimum width sits on the container that the button draws around itself, hence the
    // suffix on the id.
    for (const id of ['confirm-approve', 'confirm-reject']) expect(StyleSheet.flatten(screen.getByTestId(id + '-container').props.style).minWidth).toBe(64);
  });
});
