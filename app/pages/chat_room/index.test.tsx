/*
 * Mounts the whole chat room page on a transport that answers from test data, then checks what it
 * draws, posts and hands to navigation. Most tests build a transport with `page` or a handler of
 * their own, give it to `show`, wait for the first load, fire events by test id and read the tree,
 * the shown messages or the logged requests. Text scale, the message band, spies and timers live
 * outside the rendered tree, so whatever a test changes there has to be put back. Elements kept
 * from assistive technology are found only when a query asks for hidden ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import type { TextOut } from '../../features/full_text/actions';
import { ApiClient, type Transport } from '../../transport/api_client';
import { type Json, type JsonObject, MAX_TEXT_DEPTH } from '../../util/json';
import { DialogHost } from '../../lib/dialog_host';
import { appMessageBand } from '../../lib/message_host';
import { ROW_FALLBACK } from '../../lib/error_boundary';
import { DialogQueue } from '../../lib/ui';
import * as hooks from '../../lib/bind_state';
import { deepListText, fakeNav, flush, json, rawJson } from '../../test_support/fakes';
import { fakeDaemon } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { MaterialColors } from '../../theme/theme';
import { ChatRoomPage } from '.';
import * as model from '../../model/conversations/message';
import { composerSlice } from './composer_state';
import { timelineSlice } from './timeline_state';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest lifts this call above the imports, so the page already gets the fake source when it is
// first loaded. The factory fetches the fake through `requireActual` because the imported names
// are not ready at that point.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
// The scale belongs to the module and not to a rendered page, so without this reset a test at
// browser scale would change the sizes the next test measures.
afterEach(() => setTextScale(SCALES.phone));

/**
 * Renders the page for conversation `c1` with a `DialogHost` on the same queue: without the host,
 * the sheets and questions the page asks for would have nowhere to appear. Messages are collected
 * in `shown` in order, and the fake navigation's fields are returned beside them. Tests that log
 * requests strip the base address given here before comparing.
 */
function show(transport: Transport, { isDirect = false, title = '群', textOut = undefined as TextOut | undefined } = {}) {
  const api = new ApiClient('http://10.0.0.2:8765', 'tok', transport);
  const nav = fakeNav();
  const shown: string[] = [];
  const ui = new DialogQueue();
  renderScreen(
    <>
      <ChatRoomPage api={api} nav={nav.nav} convId="c1" title={title} isDirect={isDirect} messages={{ show: (t) => void shown.push(t) }} ui={ui} textOut={textOut} />
      <DialogHost queue={ui} />
    </>,
  );
  return { ...nav, shown };
}

/**
 * Gives a transport with fixed messages and attachments. It is a plain function of the request, so
 * tests can wrap it: they answer some requests themselves and pass the rest on.
 */
const page = (messages: Json[], attachments: Json[] = []) =>
  fakeDaemon({ 'GET /conversations/:id/messages': { messages }, 'GET /conversations/:id/attachments': { attachments } }).transport;

it("renders the daemon's chaos timeline with the fallbacks, and its task link still opens a task", async () => {
  const { pushed } = show(fakeDaemon(chaosScenario().overrides as Record<string, unknown>).transport);
  expect(await screen.findByText('正常的一条', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByText('{a: 1}')).toBeTruthy();
  // The approval whose gate id is a number answers that gate; the one whose payload is a list has no buttons.
  expect(screen.getByTestId('approve-55')).toBeTruthy();
  const cards = screen.getAllByTestId('bubble-approval');
  expect(cards).toHaveLength(2);
  // The search is limited to the card holding the list payload, because the other approval does
  // have buttons. If no card held that text, `within` would throw and the test would still fail.
  expect(within(cards.find((c) => within(c).queryByText('payload 是列表') !== null)!).queryByText('同意')).toBeNull();
  // Attachment 3 is held with a name that is a number and a size that is no integer.
  expect(within(screen.getByTestId('bubble-attachment')).getByText('4')).toBeTruthy();
  expect(screen.getAllByTestId('bubble-system')).toHaveLength(1);
  // The press starts asynchronous work, so the flush runs inside `act` to let the resulting
  // updates land before the navigation is read.
  await act(async () => {
    fireEvent.press(screen.getByTestId('open-task'));
    await flush();
  });
  expect(pushed).toEqual([{ route: 'TaskDetail', params: expect.objectContaining({ taskId: '44' }) }]);
});

it.each([
  [true, '发消息给 codex 开始 1 对 1 对话'],
  [false, '发条消息开始协作，例如：\n"@codex 帮我写个脚本"'],
])('an empty conversation (direct %s) shows its hint', async (isDirect, hint) => {
  show(page([]), { isDirect, title: 'codex' });
  expect(await screen.findByText(hint)).toBeTruthy();
  // In a group the presence check is really made by `getByTestId`, which throws when the button is
  // missing. In a direct chat the query has to give null.
  expect(screen.queryByTestId('room-members')).toBe(isDirect ? null : screen.getByTestId('room-members'));
});

it('a failed first load shows 加载失败 with the error text', async () => {
  show(async () => json(503, { error: '维护中' }));
  expect(await screen.findByText('加载失败：API 503: 维护中')).toBeTruthy();
});

describe('bubbles', () => {
  // The expected line height is the one put in the style, not the one seen. At 14 it is 14 × 1.35
  // = 18.9 for both phone sizes, since the platform enlarges it later; a browser minimum of 24 has
  // to be in the style itself, 24 × 1.35 = 32.4.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number, number]>([
    // scale, the line height a bubble's text is set with, the avatar's side
    ['a phone at its usual size', SCALES.phone, 14 * 1.35, 28],
    ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 14 * 1.35, 32],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, 24 * 1.35, 32],
  ])("%s: a bubble's lines stand apart and its avatar holds its letter", async (_, scale, line, side) => {
    // Set before mounting, so the first draw already uses this scale.
    setTextScale(scale);
    show(page([{ id: 1, sender_name: 'codex', text: '第一行\n第二行' }]));
    const text = within(await screen.findByTestId('bubble-text')).getByText('第一行\n第二行');
    // Products such as 14 × 1.35 are not exact in floating point, hence the comparison by
    // closeness.
    expect(StyleSheet.flatten(text.props.style).lineHeight).toBeCloseTo(line);
    const avatar = StyleSheet.flatten(screen.getByTestId('avatar', { includeHiddenElements: true }).props.style);
    // A radius of half the side keeps the avatar a circle at both sizes, for example 32 by 32 with
    // radius 16.
    expect([avatar.width, avatar.height, avatar.borderRadius]).toEqual([side, side, side / 2]);
  });

  it('a message with no kind and no sender is on the left, labelled agent, avatar A', async () => {
    show(page([{ id: 1, text: '你好', created_at: '2024-05-01T00:30:00Z' }]));
    const b = await screen.findByTestId('bubble-other');
    // Drawn; said once, by the bubble's name.
    const drawn = { includeHiddenElements: true };
    expect(within(b).getByText('agent', drawn)).toBeTruthy();
    expect(within(b).getByText('A', drawn)).toBeTruthy();
    // The stamp is 00:30 UTC and the bubble has to say 08:30, so this holds only while times are
    // drawn at UTC+8. The same offset is behind the spoken times further down.
    expect(within(b).getByText('08:30', drawn)).toBeTruthy();
  });

  it("a user's task event is on the right with the task link, and no name or time", async () => {
    show(page([{ id: 1, kind: 'task_event', sender_type: 'user', sender_name: '我', text: '开始了', created_at: '2024-05-01T00:30:00Z' }]));
    const b = await screen.findByTestId('bubble-own');
    expect(within(b).getByText('查看任务')).toBeTruthy();
    // Hidden elements are included on purpose: finding nothing then means the name is not drawn,
    // rather than drawn but kept from assistive technology.
    expect(within(b).queryByText('我', { includeHiddenElements: true })).toBeNull();
    expect(within(b).queryByText('08:30', { includeHiddenElements: true })).toBeNull();
  });

  // The message carries only an attachment id. Name, type, size and preview come from the separate
  // attachments answer, joined by `a1`, so both lists must agree on that id.
  it("an agent's attachment is drawn as the card, with name, preview and size of plain text", async () => {
    show(
      page(
        [{ id: 1, kind: 'attachment', sender_type: 'agent', sender_name: 'mybot', payload: { attachment_id: 'a1' } }],
        [{ id: 'a1', name: 'error.log', mime: 'text/plain', size: 512, text_preview: 'TypeError' }],
      ),
    );
    const card = await screen.findByTestId('bubble-attachment');
    expect(within(card).getByText('error.log')).toBeTruthy();
    expect(within(card).getByText('TypeError')).toBeTruthy();
    expect(within(card).getByText('512 B')).toBeTruthy();
    expect(screen.queryByText('mybot')).toBeNull();
  });

  it('同意 answers the gate, says 已通过 and polls', async () => {
    const requests: string[] = [];
    const base = page([{ id: 1, kind: 'approval', text: '请批准', payload: { gate_id: 'g1' } }]);
    // Logs each request, then answers a POST with a bare success and leaves reads to the fixed
    // page, so the approval needs no daemon behind it.
    const { shown } = show(async (req) => {
      requests.push(req.method + ' ' + req.url.replace('http://10.0.0.2:8765', ''));
      return req.method === 'POST' ? json(200, { ok: true }) : base(req);
    });
    const approve = await screen.findByText('同意');
    await act(async () => {
      fireEvent.press(approve);
      await flush();
    });
    expect(shown).toEqual(['已通过']);
    // Only the last two requests are compared, which leaves the order of the first loads open. The
    // answer must go out before the poll, and the poll asks for what follows message 1, the newest
    // one held.
    expect(requests.slice(-2)).toEqual(['POST /gates/g1/respond', 'GET /conversations/c1/messages?after=1']);
  });

  // U+202E is the Unicode right-to-left override. Left in the text it could make the request read
  // differently from what it contains, so the card has to spell it out as a token and say that
  // such characters are there.
  it("draws an approval's hidden characters as tokens under the notice line", async () => {
    show(page([{ id: 1, kind: 'approval', text: '请批准：清理\u202E缓存', payload: { gate_id: 'g1' } }]));
    const card = within(await screen.findByTestId('bubble-approval'));
    expect(card.getByText('含有不可见或改变方向的字符')).toBeTruthy();
    expect(card.getByText('请批准：清理⟪U+202E⟫缓存')).toBeTruthy();
  });
});

describe('under the message bar', () => {
  // The band is shared by the whole app and outlives the rendered page. Set back to 0, it leaves
  // no clearance in later tests.
  afterEach(() => appMessageBand.set(0));

  it('the newest end keeps clear of a message while the user is there, an approval card above it; scrolled up, nothing moves', async () => {
    show(page([{ id: 1, kind: 'approval', text: '请求批准「上线」', payload: { gate_id: 'g1' } }]));
    expect(await screen.findByTestId('approve-g1')).toBeTruthy();
    expect(screen.queryByTestId('message-clearance')).toBeNull();
    act(() => appMessageBand.set(64));
    expect(StyleSheet.flatten(screen.getByTestId('message-clearance').props.style)).toMatchObject({ height: 64 });
    // With 2000 of content in a 600-high view, offsets run from 0 to 1400, so 400 is at neither
    // end. The band is still 64 here, which shows that the scroll position alone removes the
    // clearance.
    act(() => fireEvent.scroll(screen.getByTestId('room-list'), { nativeEvent: { contentOffset: { x: 0, y: 400 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 600 } } }));
    expect(screen.queryByTestId('message-clearance')).toBeNull();
  });
});

describe('rendering on a poll', () => {
  // Timers are faked so that a poll happens only when a test moves the clock. `setImmediate` stays
  // real, so work that waits on it can still finish between those moves.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('a poll that brings one message renders that row only', async () => {
    const held: JsonObject[] = [1, 2, 3].map((id) => ({ id, text: 'm' + id }));
    // The transport reads this variable at request time, so assigning it later changes what the
    // next poll brings without mounting the page again.
    let newer: JsonObject[] = [];
    show(async (req) => {
      if (req.url.endsWith('/attachments')) return json(200, { attachments: [] });
      // The first load has no `after=` in its address and a poll does, which is how one handler
      // serves both.
      return json(200, { messages: req.url.includes('after=') ? newer : held });
    });
    await act(flush);
    expect(screen.getByText('m3')).toBeTruthy();
    // Spied on only after the first load, so the first draws of m1 to m3 are not counted.
    const drawn = jest.spyOn(model, 'bubbleModel');
    newer = [{ id: 4, text: 'm4' }];
    await act(async () => {
      jest.advanceTimersByTime(3000);
      await flush();
    });
    expect(screen.getByText('m4')).toBeTruthy();
    // Comparing the whole list of first arguments checks two things at once: message 4 was drawn,
    // and just one time, with none of the three older rows drawn again.
    expect(drawn.mock.calls.map((c) => c[0])).toEqual([newer[0]]);
    drawn.mockRestore();
  });
});

describe('what a poll and typing render', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('an idle poll renders nothing; one that brings a message renders the list and that row, not the app bar or the composer', async () => {
    const held: JsonObject[] = [1, 2, 3].map((id) => ({ id, text: 'm' + id }));
    let newer: JsonObject[] = [];
    show(async (req) => {
      if (req.url.endsWith('/attachments')) return json(200, { attachments: [] });
      if (req.url.endsWith('/agents')) return json(200, { agents: [] });
      return json(200, { messages: req.url.includes('after=') ? newer : held });
    });
    await act(flush);
    expect(screen.getByText('m3')).toBeTruthy();
    // A component's render shows up as a `useSlice` call, and the slice function passed second
    // tells which component it was. `Composer` calls it once per render with `composerSlice`, so
    // counting those calls counts its renders.
    const slices = jest.spyOn(hooks, 'useSlice');
    const header = jest.spyOn(Appbar, 'Header');
    const drawn = jest.spyOn(model, 'bubbleModel');
    // The counts add up from the moment the spies are set and are not cleared between steps. Each
    // expectation below therefore includes the renders of the steps before it.
    const renders = () => ({
      timeline: slices.mock.calls.filter((c) => c[1] === timelineSlice).length,
      composer: slices.mock.calls.filter((c) => c[1] === composerSlice).length,
      appBar: header.mock.calls.length,
      rows: drawn.mock.calls.length,
    });
    const poll = () =>
      act(async () => {
        jest.advanceTimersByTime(3000);
        await flush();
      });
    await poll();
    // A poll with no new messages must leave the state as it was; setting even an equal copy could
    // wake the list and show up here as a 1.
    expect(renders()).toEqual({ timeline: 0, composer: 0, appBar: 0, rows: 0 });
    newer = [{ id: 4, text: 'm4' }];
    await poll();
    expect(screen.getByText('m4')).toBeTruthy();
    expect(renders()).toEqual({ timeline: 1, composer: 0, appBar: 0, rows: 1 });
    // Typing draws the composer alone.
    fireEvent.changeText(screen.getByTestId('composer-input'), '你好');
    // Typing goes through `setInput`, which changes `input` in the composer's slice, so that count
    // rises from 0 to 1. The timeline's and the row's 1 are left over from the poll.
    expect(renders()).toEqual({ timeline: 1, composer: 1, appBar: 0, rows: 1 });
    jest.restoreAllMocks();
  });
});

describe('the composer', () => {
  // A group bar has four buttons, so the field gets 390 − 2 × 4 − 6 − 4 × 40 = 216. At the usual
  // size ten characters need 10 × 16 + 2 × 12 = 184 and fit. Drawn at 24 the type scale is 1.5,
  // the need grows to 240 + 24 = 264, and the field moves to its own line.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], boolean]>([
    ['a phone at its usual size', SCALES.phone, false],
    ['a browser drawing nothing under 24, its field type drawn at 24', SCALES.browserMinimum24, true],
  ])('%s: a 390-wide bar gives the field a line of its own where ten characters do not fit beside the buttons', async (_, scale, alone) => {
    setTextScale(scale);
    show(page([]));
    await act(flush);
    // The test renderer lays nothing out, so the width has to be reported by hand. Until it is,
    // the composer has no bar width and keeps the field beside the buttons.
    act(() => fireEvent(screen.getByTestId('composer'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 60 } } }));
    // On a line of its own the field spans the bar, which then has no side padding.
    expect(StyleSheet.flatten(screen.getByTestId('composer').props.style).paddingHorizontal === 0).toBe(alone);
  });

  // A transport whose POST answer the test decides, with every request logged. The agents are
  // listed with codex before claude so that the order in the picker shows whether the words were
  // sorted.
  const room = (post: (req: Parameters<Transport>[0]) => Promise<ReturnType<typeof json>>) => {
    const base = page([{ id: 1, text: '你好' }]);
    const requests: string[] = [];
    const transport: Transport = async (req) => {
      requests.push(req.method + ' ' + req.url.replace('http://10.0.0.2:8765', ''));
      if (req.url.endsWith('/agents')) return json(200, { agents: [{ runtime: 'codex' }, { runtime: 'claude' }] });
      return req.method === 'POST' ? post(req) : base(req);
    };
    return { transport, requests };
  };

  // The group hint leaves the title out, while the direct one is built around it: `发消息给 ` +
  // `codex` + `...`.
  it.each([
    [false, '发需求，@agent 指定成员', true],
    [true, '发消息给 codex...', false],
  ])('direct %s: hint %s, mention and attachment buttons %s', async (isDirect, hint, buttons) => {
    show(page([]), { isDirect, title: 'codex' });
    expect(await screen.findByPlaceholderText(hint)).toBeTruthy();
    expect(screen.queryByTestId('composer-mention') !== null).toBe(buttons);
    expect(screen.queryByTestId('composer-attach') !== null).toBe(buttons);
  });

  it("a mention picked from the sheet goes into the field; send posts it and is disabled until the daemon answers", async () => {
    // Takes the resolver of the pending POST once the request is made. Holding the answer back
    // keeps the composer in its sending state long enough to look at it.
    let answer: (v: ReturnType<typeof json>) => void = () => undefined;
    const { transport, requests } = room(() => new Promise((resolve) => (answer = resolve)));
    show(transport);
    expect(await screen.findByText('你好')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('composer-mention')));
    // The daemon's words, sorted: claude first.
    expect(within(screen.getByTestId('pick')).getAllByText(/^@[a-z]/).map((t) => t.props.children)).toEqual(['@claude', '@codex']);
    await act(async () => fireEvent.press(screen.getByText('@codex')));
    expect(screen.getByTestId('composer-input').props.value).toBe('@codex ');
    fireEvent.changeText(screen.getByTestId('composer-input'), '@codex 看看回调');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /conversations/c1/messages']);
    // `send` empties the field and sets `sending` before the daemon answers, so both are checked
    // while the POST is still pending. The typed text would come back only if the post failed.
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(screen.getByTestId('composer-send').props.accessibilityState?.disabled).toBe(true);
    await act(async () => {
      answer(json(200, { ok: true, message: { id: 2, sender_type: 'user', text: '@codex 看看回调' } }));
      await flush();
    });
    // The field is empty by now, so the text found is the bubble made from the daemon's stored
    // copy.
    expect(screen.getByText('@codex 看看回调')).toBeTruthy();
    expect(screen.getByTestId('composer-send').props.accessibilityState?.disabled).toBe(false);
  });

  it('the members sheet lists the members, removes one after asking over the sheet, and adds a word', async () => {
    const base = page([]);
    const posts: unknown[] = [];
    show(async (req) => {
      // `endsWith` matches the conversation list alone, since the other addresses go on past
      // `/conversations`. The empty third member is there for the fallback: it still gets a row,
      // with "?" for the missing name.
      if (req.url.endsWith('/conversations')) return json(200, { conversations: [{ id: 'c1', members: [{ name: 'codex', type: 'agent', runtime: 'codex' }, { name: 'mybot', runtime: 'claude' }, {}] }] });
      if (req.method === 'POST') {
        posts.push([req.url.replace('http://10.0.0.2:8765', ''), JSON.parse(req.body as string)]);
        return json(200, { ok: true });
      }
      return base(req);
    });
    // The sheet and what it asks over itself are both modal: the test renderer counts each as hiding the other.
    const ALL = { includeHiddenElements: true };
    // A function, because the rows change: each call searches the sheet as it is at that moment.
    const rows = () => within(screen.getByTestId('members-sheet', ALL)).getAllByTestId('member-row', ALL);
    await screen.findByText('发条消息开始协作，例如：\n"@codex 帮我写个脚本"');
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-members'));
      await flush();
    });
    const sheet = screen.getByTestId('members-sheet');
    expect(within(sheet).getByText('群成员')).toBeTruthy();
    expect(rows()).toHaveLength(3);
    expect(within(sheet).getByText('agent · claude')).toBeTruthy();
    expect(within(sheet).getByText('?')).toBeTruthy();
    await act(async () => fireEvent.press(within(sheet).getAllByLabelText('移除')[0]));
    expect(screen.getByText('确定把 codex 移出群聊？', ALL)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-confirm', ALL));
      await flush();
    });
    // The list endpoint would still give three members, so two rows mean the sheet dropped the
    // member after the daemon accepted it and did not take the old list again.
    expect(rows()).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId('members-add', ALL)));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('pick', ALL)).getByText('codex', ALL));
      await flush();
    });
    expect(posts).toEqual([
      ['/conversations/c1/leave', { name: 'codex' }],
      ['/conversations/c1/join', { type: 'agent', name: 'codex', runtime: 'codex' }],
    ]);
    expect(rows()).toHaveLength(3);
  });
});

describe('a message no bubble can draw', () => {
  // Splices the messages into the answer as raw text, so the deep nesting reaches the client's own
  // parser exactly as written.
  const raw = (messagesText: string): Transport => async (req) =>
    req.url.endsWith('/attachments')
      ? json(200, { attachments: [] })
      : rawJson('{"messages":' + messagesText + '}');

  it('a text nested 6000 deep shows cut at the depth limit beside the other messages', async () => {
    show(raw('[{"id":1,"text":"前一条"},{"id":2,"text":' + deepListText() + '},{"id":3,"text":"后一条"}]'));
    expect(await screen.findByText('后一条')).toBeTruthy();
    // The text is cut, not dropped: `MAX_TEXT_DEPTH` opening brackets, the mark `[…]` in place of
    // what lies deeper, then as many closing ones.
    expect(screen.getByText('['.repeat(MAX_TEXT_DEPTH) + '[…]' + ']'.repeat(MAX_TEXT_DEPTH))).toBeTruthy();
    expect(screen.getByText('前一条')).toBeTruthy();
  });

  it('a row that fails to render says so in its place; the other rows and the room stay', async () => {
    // Kept before the spy replaces it. Calling `model.bubbleModel` from inside the replacement
    // would lead back to the replacement without end.
    const real = model.bubbleModel;
    const spy = jest.spyOn(model, 'bubbleModel').mockImplementation((m) => {
      if ((m as JsonObject).id !== 2) return real(m);
      throw new RangeError('Maximum call stack size exceeded');
    });
    // React reports the caught error on the console; the fallback row is what matters here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spies are restored in `finally`, so a failed expectation cannot leave a throwing
    // `bubbleModel` or a silent console to the tests after it.
    try {
      show(page([{ id: 1, text: '前一条' }, { id: 2, text: '坏的一条' }, { id: 3, text: '后一条' }]));
      expect(await screen.findByText('后一条')).toBeTruthy();
      expect(screen.getByText('前一条')).toBeTruthy();
      // Exactly one fallback row means the error was caught around the row and not around the
      // list; the refresh button below shows that the app bar survived too.
      expect(screen.getAllByText(ROW_FALLBACK)).toHaveLength(1);
      expect(screen.getByTestId('room-refresh')).toBeTruthy();
    } finally {
      spy.mockRestore();
      quiet.mockRestore();
    }
  });
});

describe('the app bar', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['room-members', '成员管理'],
    ['room-refresh', '刷新'],
  ])('a long press on %s shows its tooltip %s', async (testID, tooltip) => {
    show(page([]), { isDirect: false, title: 'codex' });
    await act(flush);
    expect(screen.queryByText(tooltip)).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId(testID), 'longPress');
      // The tooltip waits on a timer after the long press, and with faked timers it appears only
      // once the clock is moved past that delay.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText(tooltip)).toBeTruthy();
  });
});

describe('the app bar at large type or zoomed', () => {
  // Reports the title box's width by hand, since no layout runs in tests. The number of title
  // lines and the folding of the buttons follow from this width.
  const layOut = (width: number) => act(() => fireEvent(screen.getByTestId('appbar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } }));
  const barHeight = () => StyleSheet.flatten(screen.getByTestId('room-bar').props.style).height as number;
  const titleLine = () => StyleSheet.flatten(screen.getByTestId('room-title').props.style).lineHeight as number;

  // The height has to hold the lines as drawn. Two lines of 24 fit in the usual 64, but the
  // phone's large text grows the same two lines on screen and the bar becomes 104. In the browser
  // the growth is already in the line height, and 2 × 32 = 64 of text gets a bar of 72.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number, number, number, boolean, number]>([
    // scale, the title box's width, then its lines and line height, whether the buttons fold, the bar's height
    ['a phone at its usual size', SCALES.phone, 226, 1, 24, false, 64],
    ['a zoomed page', SCALES.phone, 36, 2, 24, true, 64],
    ["the phone's large text", SCALES.phoneLarge, 226, 1, 24, false, 64],
    ["the phone's large text, narrow", SCALES.phoneLarge, 130, 2, 24, false, 104],
    ['a browser drawing nothing under 24, narrow', SCALES.browserMinimum24, 60, 2, 32, true, 72],
  ])('%s: the title takes its lines, the buttons fold where it would keep too little, the bar holds the lines', async (_, scale, width, lines, line, folded, height) => {
    setTextScale(scale);
    show(page([]), { title: '支付重构小组' });
    await act(flush);
    layOut(width);
    expect(screen.getByTestId('room-title').props.numberOfLines).toBe(lines);
    expect(titleLine()).toBe(line);
    expect(screen.queryByTestId('room-more') !== null).toBe(folded);
    // Folding swaps the two buttons for the single 更多 button, so the three checks together rule
    // out a bar that shows both forms or neither.
    expect(screen.queryByTestId('room-members') === null).toBe(folded);
    expect(screen.queryByTestId('room-refresh') === null).toBe(folded);
    expect(barHeight()).toBe(height);
  });

  it('under 更多, 刷新 loads the room again and 成员管理 opens the members sheet', async () => {
    const daemon = fakeDaemon({ 'GET /conversations/:id/messages': { messages: [] }, 'GET /conversations/:id/attachments': { attachments: [] }, 'GET /conversations': { conversations: [{ id: 'c1', members: [] }] } });
    show(daemon.transport, { title: '支付重构小组' });
    await act(flush);
    // The width of the zoomed page in the table above, at which the buttons fold and 更多 appears.
    layOut(36);
    const loads = () => daemon.calls().filter((c) => c === 'GET /conversations/c1/messages').length;
    // Mounting has already loaded the messages, so the refresh is measured as one more load than
    // before, not as a total.
    const before = loads();
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-more'));
      await flush();
    });
    expect(screen.getByText('更多')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('刷新'));
      await flush();
    });
    expect(loads()).toBe(before + 1);
    // Choosing 刷新 ended the first visit to the menu, so it is opened again for the second entry.
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-more'));
      await flush();
    });
    await act(async () => {
      fireEvent.press(screen.getByText('成员管理'));
      await flush();
    });
    expect(await screen.findByTestId('members-sheet')).toBeTruthy();
  });
});

describe('to assistive technology', () => {
  it('names the back arrow 返回 and the composer by what it holds; 同意 and 拒绝 keep a button’s width, 拒绝 readable on the card', async () => {
    show(page([{ id: 1, kind: 'approval', text: '要改线上配置', payload: { gate_id: 'g1' } }]));
    expect(await screen.findByTestId('approve-g1')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.accessibilityLabel).toBe('消息');
    // The minimum width sits on the view around the button, which the toolkit names with the
    // `-container` suffix, and not on the element that takes the press.
    for (const id of ['approve-g1', 'reject-g1']) expect(StyleSheet.flatten(screen.getByTestId(id + '-container').props.style).minWidth).toBe(64);
    expect(StyleSheet.flatten(within(screen.getByTestId('reject-g1')).getByText('拒绝').props.style).color).toBe(MaterialColors.red900);
  });

  it('reads the messages in time order, each one stop named by sender, time and text, the avatar letter not said', async () => {
    show(
      page([
        { id: 1, sender_name: 'codex', created_at: '2024-05-01T00:30:00Z', text: '接口文档谁在跟？' },
        { id: 2, sender_name: 'hermes', created_at: '2024-05-01T00:31:00Z', text: '我在跟' },
        { id: 3, sender_type: 'user', text: '好' },
      ]),
    );
    expect(await screen.findByText('好')).toBeTruthy();
    const stops = screen.getAllByTestId('bubble-text');
    // The third message has no time, so its name goes straight from the sender to the text. It
    // comes from the user, who is called 我 although no sender name was sent.
    expect(stops.map((b) => b.props.accessibilityLabel)).toEqual(['codex 08:30：接口文档谁在跟？', 'hermes 08:31：我在跟', '我：好']);
    expect(stops.every((b) => b.props.role === 'article')).toBe(true);
    // Drawn, yet out of the accessibility tree.
    expect(screen.getAllByText('C', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('C')).toBeNull();
    expect(screen.queryByText('codex')).toBeNull();
  });

  it.each([
    ['copy', '复制', { copied: ['要发布了'], shared: [] }],
    ['share', '分享', { copied: [], shared: ['要发布了'] }],
  ])('offers TalkBack the action %s (%s) on a bubble, done at once', async (action, label, done) => {
    const copied: string[] = [];
    const shared: string[] = [];
    // Records what would go to the clipboard or the share sheet, so the test needs neither from
    // the platform.
    const textOut: TextOut = { messages: { show: () => undefined }, copy: async (t) => void copied.push(t), share: async (t) => void shared.push(t), canShare: true };
    show(page([{ id: 1, sender_name: 'codex', text: '要发布了' }]), { textOut });
    const bubble = await screen.findByTestId('bubble-text');
    // Asks only that this action is among those offered, so other actions on the bubble do not
    // break the test.
    expect(bubble.props.accessibilityActions).toEqual(expect.arrayContaining([{ name: action, label }]));
    await act(async () => {
      fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: action } });
      await flush();
    });
    // Both lists are compared in each case, so copying must not share as well, nor sharing copy.
    expect({ copied, shared }).toEqual(done);
  });
});
