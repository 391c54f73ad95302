/*
 * Covers how a conversation of unknown shape becomes list texts, and which requests the
 * conversation calls send. The text tables feed wrong types, nulls and non-objects, since each
 * reader must fall back to a fixed text instead of throwing. Relative times are computed against a
 * fixed now passed as an argument, so those cases need no fake clock. The request tables rely on
 * shared helpers and run under fake timers.
 */
import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { type RequestCase, givesTheAnswerObject, itRefusesEmptyAndDotIds, sendsRequest } from '../../test_support/calls';
import { convCalls, convTime, countText, subtitle, title } from './conversation';

describe('title', () => {
  // A number is accepted as a title in its text form, while null counts as no title and lets the
  // members take over. Members that are not objects are shown as text themselves, so 5 gives "5";
  // objects without a usable name give "?" and keep their place in the list.
  it.each<[string, Json, string]>([
    ['its title', { title: '支付重构小组', members: [{ name: 'codex' }] }, '支付重构小组'],
    ['a title that is a number', { title: 123 }, '123'],
    ['member objects, in order', { title: '', members: [{ name: 'codex' }, { name: 'claude' }] }, 'codex, claude'],
    ['a null title falls back to members', { title: null, members: ['codex', 5] }, 'codex, 5'],
    ['a member without a name', { members: [{ name: 'codex' }, {}, { name: null }] }, 'codex, ?, ?'],
    ['members that are not a list', { members: { name: 'x' } }, '未命名群聊'],
    ['an empty member list', { members: [] }, '未命名群聊'],
    ['no title, no members', {}, '未命名群聊'],
    ['not an object', 'not an object', '未命名群聊'],
    ['null', null, '未命名群聊'],
  ])('%s', (_name, c, expected) => {
    expect(title(c)).toBe(expected);
  });
});

describe('count', () => {
  // The string "7" counts like the number 7. Zero, negatives and fractions yield an empty text, so
  // no row ever shows "0 条".
  it.each<[Json, string]>([
    [{ msg_count: 7 }, '7 条'],
    [{ msg_count: '7' }, '7 条'],
    [{ msg_count: 0 }, ''],
    [{}, ''],
    [{ msg_count: 'x' }, ''],
    [{ msg_count: 12.5 }, ''],
    [{ msg_count: -3 }, ''],
    ['7', ''],
  ])('%j → %j', (c, expected) => {
    expect(countText(c)).toBe(expected);
  });
});

describe('subtitle', () => {
  // An empty or null text and a conversation that is no object share one placeholder, because they
  // all read as "" first.
  it.each<[Json, string]>([
    [{ last_text: '好的' }, '好的'],
    [{ last_text: '' }, '暂无消息'],
    [{ last_text: null }, '暂无消息'],
    [{ last_text: 5 }, '5'],
    [3, '暂无消息'],
  ])('%j → %j', (c, expected) => {
    expect(subtitle(c)).toBe(expected);
  });
});

describe('relative time', () => {
  // 10:00 in Beijing on 2 May 2024.
  const NOW = Date.UTC(2024, 4, 2, 2, 0, 0);
  // Gives a conversation changed that many milliseconds before NOW; a negative value lies in the
  // future.
  const ago = (ms: number) => ({ updated_at: new Date(NOW - ms).toISOString() });
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  // Quotients are truncated, so 59.9 s is still 0 minutes, and -5 minutes is below 1 as well. The
  // switch to a date goes by elapsed time, not by calendar day: 23 h ago is 1 May 11:00 in Beijing
  // and still shows a clock time, 25 h ago shows 5/1. 16:30Z on 30 April is 00:30 on 1 May in
  // Beijing, hence 5/1 and not 4/30.
  it.each<[string, Json, string]>([
    ['30 s ago', ago(30 * S), '刚刚'],
    ['59.9 s ago', ago(59.9 * S), '刚刚'],
    ['in the future', ago(-5 * MIN), '刚刚'],
    ['59 min ago', ago(59 * MIN), '59分钟前'],
    ['61 min ago: the Beijing clock time', ago(61 * MIN), '08:59'],
    ['23 h ago, on the previous calendar day', ago(23 * H), '11:00'],
    ['25 h ago: month/day', ago(25 * H), '5/1'],
    ['a zone offset', { updated_at: '2024-03-07T09:03:00+08:00' }, '3/7'],
    ['crossing into the next Beijing day', { updated_at: '2024-04-30T16:30:00Z' }, '5/1'],
    ['unreadable', { updated_at: 'not a date' }, ''],
    ['a number', { updated_at: 1700000000 }, ''],
    ['missing', {}, ''],
    ['not an object', 'x', ''],
  ])('%s', (_name, c, expected) => {
    expect(convTime(c, NOW)).toBe(expected);
  });
});

describe('calls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last column is the time limit. Only postMessage passes one itself, 190; the other rows pin
  // the client's defaults, 15 for GET and 30 for POST. The cursor { before: 0 } must still appear
  // in the query, which is why the code compares with undefined instead of testing for truthiness.
  it.each<RequestCase>([
    ['conversations', (api) => convCalls.conversations(api), 'GET', '/conversations', undefined, 15],
    ['createConversation', (api) => convCalls.createConversation(api, '周报'), 'POST', '/conversations', { title: '周报' }, 30],
    ['messages, the newest page', (api) => convCalls.messages(api, 'c/1'), 'GET', '/conversations/c%2F1/messages', undefined, 15],
    ['messages after an id', (api) => convCalls.messages(api, 'c/1', { after: 5 }), 'GET', '/conversations/c%2F1/messages?after=5', undefined, 15],
    ['messages before an id', (api) => convCalls.messages(api, 'c/1', { before: 0 }), 'GET', '/conversations/c%2F1/messages?before=0', undefined, 15],
    ['messages between two ids', (api) => convCalls.messages(api, 'c/1', { after: 1, before: 9 }), 'GET', '/conversations/c%2F1/messages?after=1&before=9', undefined, 15],
    ['conversationAttachments', (api) => convCalls.conversationAttachments(api, 'c/1'), 'GET', '/conversations/c%2F1/attachments', undefined, 15],
    ['postMessage, the conversation as one segment', (api) => convCalls.postMessage(api, 'c 1/2', '@codex 看看'), 'POST', '/conversations/c%201%2F2/messages', { text: '@codex 看看' }, 190],
    ['attachAttachment', (api) => convCalls.attachAttachment(api, 'c1', 'att-1'), 'POST', '/conversations/c1/attach', { attachment_id: 'att-1' }, 30],
    ['join', (api) => convCalls.join(api, 'c1', 'mybot', 'claude'), 'POST', '/conversations/c1/join', { type: 'agent', name: 'mybot', runtime: 'claude' }, 30],
    ['leave', (api) => convCalls.leave(api, 'c/1', 'codex'), 'POST', '/conversations/c%2F1/leave', { name: 'codex' }, 30],
  ])('%s', sendsRequest);

  // createConversation is absent because it answers {} when the daemon sends no conversation
  // object, where these two reject.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['postMessage', (api) => convCalls.postMessage(api, 'c1', 'hi')],
    ['attachAttachment', (api) => convCalls.attachAttachment(api, 'c1', 'att-1')],
  ])('%s returns the answer object and fails with a type error on any other value', givesTheAnswerObject);

  // messages is not an async function, so it has to turn the error thrown for a bad id into a
  // rejected promise itself; the others get that from async.
  itRefusesEmptyAndDotIds([
    ['messages', '会话', (api, id) => convCalls.messages(api, id, { after: 3 })],
    ['conversationAttachments', '会话', (api, id) => convCalls.conversationAttachments(api, id)],
    ['postMessage', '会话', (api, id) => convCalls.postMessage(api, id, 'hi')],
    ['attachAttachment', '会话', (api, id) => convCalls.attachAttachment(api, id, 'att-1')],
    ['join', '会话', (api, id) => convCalls.join(api, id, 'codex', 'codex')],
    ['leave', '会话', (api, id) => convCalls.leave(api, id, 'codex')],
  ]);
});
