import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import { ApiClient, type Transport } from '../../api_client';
import { type Json, type JsonObject, MAX_TEXT_DEPTH } from '../../json';
import { ROW_FALLBACK } from '../../lib/error_boundary';
import { deepListText, fakeNav, flush, json, rawJson } from '../../test_support/fakes';
import { fakeDaemon } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { ChatRoomPage } from '.';
import * as model from './bubble_model';

function show(transport: Transport, { isDirect = false, title = '群' } = {}) {
  const api = new ApiClient('http://10.0.0.2:8765', 'tok', transport);
  const nav = fakeNav();
  const shown: string[] = [];
  renderScreen(<ChatRoomPage api={api} nav={nav.nav} convId="c1" title={title} isDirect={isDirect} messages={{ show: (t) => void shown.push(t) }} />);
  return { ...nav, shown };
}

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
  expect(within(cards.find((c) => within(c).queryByText('payload 是列表') !== null)!).queryByText('同意')).toBeNull();
  // Attachment 3 is held with a name that is a number and a size that is no integer.
  expect(within(screen.getByTestId('bubble-attachment')).getByText('4')).toBeTruthy();
  expect(screen.getAllByTestId('bubble-system')).toHaveLength(1);
  await act(async () => {
    fireEvent.press(screen.getByTestId('open-task'));
    await flush();
  });
  expect(pushed).toEqual([{ route: 'TaskDetail', params: expect.objectContaining({ issueId: '44' }) }]);
});

it.each([
  [true, '发消息给 codex 开始 1 对 1 对话'],
  [false, '发条消息开始协作，例如：\n"@codex 帮我写个脚本"'],
])('an empty conversation (direct %s) shows its hint', async (isDirect, hint) => {
  show(page([]), { isDirect, title: 'codex' });
  expect(await screen.findByText(hint)).toBeTruthy();
  expect(screen.queryByTestId('room-members')).toBe(isDirect ? null : screen.getByTestId('room-members'));
});

it('a failed first load shows 加载失败 with the error text', async () => {
  show(async () => json(503, { error: '维护中' }));
  expect(await screen.findByText('加载失败：API 503: 维护中')).toBeTruthy();
});

describe('bubbles', () => {
  it('a message with no kind and no sender is on the left, labelled agent, avatar A', async () => {
    show(page([{ id: 1, text: '你好', created_at: '2024-05-01T00:30:00Z' }]));
    const b = await screen.findByTestId('bubble-other');
    expect(within(b).getByText('agent')).toBeTruthy();
    expect(within(b).getByText('A')).toBeTruthy();
    expect(within(b).getByText('08:30')).toBeTruthy();
  });

  it("a user's task event is on the right with the task link, and no name or time", async () => {
    show(page([{ id: 1, kind: 'task_event', sender_type: 'user', sender_name: '我', text: '开始了', created_at: '2024-05-01T00:30:00Z' }]));
    const b = await screen.findByTestId('bubble-own');
    expect(within(b).getByText('查看任务')).toBeTruthy();
    expect(within(b).queryByText('我')).toBeNull();
    expect(within(b).queryByText('08:30')).toBeNull();
  });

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
    expect(requests.slice(-2)).toEqual(['POST /gates/g1/respond', 'GET /conversations/c1/messages?after=1']);
  });
});

describe('rendering on a poll', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('a poll that brings one message renders that row only', async () => {
    const held: JsonObject[] = [1, 2, 3].map((id) => ({ id, text: 'm' + id }));
    let newer: JsonObject[] = [];
    show(async (req) => {
      if (req.url.endsWith('/attachments')) return json(200, { attachments: [] });
      return json(200, { messages: req.url.includes('after=') ? newer : held });
    });
    await act(flush);
    expect(screen.getByText('m3')).toBeTruthy();
    const drawn = jest.spyOn(model, 'bubbleModel');
    newer = [{ id: 4, text: 'm4' }];
    await act(async () => {
      jest.advanceTimersByTime(3000);
      await flush();
    });
    expect(screen.getByText('m4')).toBeTruthy();
    expect(drawn.mock.calls.map((c) => c[0])).toEqual([newer[0]]);
    drawn.mockRestore();
  });
});

describe('a message no bubble can draw', () => {
  const raw = (messagesText: string): Transport => async (req) =>
    req.url.endsWith('/attachments')
      ? json(200, { attachments: [] })
      : rawJson('{"messages":' + messagesText + '}');

  it('a text nested 6000 deep shows cut at the depth limit beside the other messages', async () => {
    show(raw('[{"id":1,"text":"前一条"},{"id":2,"text":' + deepListText() + '},{"id":3,"text":"后一条"}]'));
    expect(await screen.findByText('后一条')).toBeTruthy();
    expect(screen.getByText('['.repeat(MAX_TEXT_DEPTH) + '[…]' + ']'.repeat(MAX_TEXT_DEPTH))).toBeTruthy();
    expect(screen.getByText('前一条')).toBeTruthy();
  });

  it('a row that fails to render says so in its place; the other rows and the room stay', async () => {
    const real = model.bubbleModel;
    const spy = jest.spyOn(model, 'bubbleModel').mockImplementation((m) => {
      if ((m as JsonObject).id !== 2) return real(m);
      throw new RangeError('Maximum call stack size exceeded');
    });
    // React reports the caught error on the console; the fallback row is what matters here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      show(page([{ id: 1, text: '前一条' }, { id: 2, text: '坏的一条' }, { id: 3, text: '后一条' }]));
      expect(await screen.findByText('后一条')).toBeTruthy();
      expect(screen.getByText('前一条')).toBeTruthy();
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
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText(tooltip)).toBeTruthy();
  });
});
