/*
 * Checks how the assistant's stored sessions and HTTP answers are turned into text, history rows
 * and chat entries, and what the assistant calls send and accept. The first three groups call pure
 * functions on JSON of any shape, mostly to pin the fallback for each missing, null or oddly typed
 * member. The last two run the calls through shared helpers: one table for the requests, the
 * others for the responses and for ids that must not reach a path.
 */
import type { ApiClient, HttpResponse } from '../../transport/api_client';
import type { Json, JsonObject } from '../../util/json';
import { type RequestCase, answering, givesTheAnswerObject, itRefusesEmptyAndDotIds, sendsRequest } from '../../test_support/calls';
import { res } from '../../test_support/transport';
import { answerEntry, assistantCalls, contentText, replyFrom, sessionRow, withoutSession } from './session';

describe('content text', () => {
  // Skipped blocks leave no blank line behind: only non-empty texts are collected before the join,
  // so four blocks of which one has text give just "a". An object shaped like a text block still
  // reads as "" when it is not inside a list.
  it.each<[string, Json | undefined, string]>([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a string', '你好\n世界', '你好\n世界'],
    ['an empty string', '', ''],
    ['text blocks, one per line', [{ type: 'text', text: '第一' }, { type: 'text', text: '第二' }], '第一\n第二'],
    [
      'blocks of other types left out',
      [{ type: 'tool_use', name: 'list_tasks', text: 'no' }, { type: 'text', text: 'a' }, { type: 'tool_result', content: 'x' }, { type: 'text', text: 'b' }],
      'a\nb',
    ],
    ['only blocks of other types', [{ type: 'tool_use', name: 'x' }], ''],
    ['empty and missing texts skipped', [{ type: 'text', text: '' }, { type: 'text' }, { type: 'text', text: 'a' }, { type: 'text', text: null }], 'a'],
    ['a text of another type', [{ type: 'text', text: 5 }], '5'],
    ['elements that are no object', ['text', 3, null, ['x'], { type: 'text', text: 'ok' }], 'ok'],
    ['a number', 12, ''],
    ['an object', { type: 'text', text: 'x' }, ''],
    ['a boolean', true, ''],
  ])('%s', (_name, content, text) => {
    expect(contentText(content)).toBe(text);
  });
});

describe('session rows', () => {
  // Status and title differ on an empty string. The title's fallback applies only to a missing or
  // null member, so "" stays, while sessionRow replaces any status that reads as "" with "active".
  it.each<[string, Json, object]>([
    ['every member', { id: 'as-1', title: '看看任务', status: 'waiting_confirm' }, { id: 'as-1', title: '看看任务', status: 'waiting_confirm' }],
    ['status missing', { id: 'as-1', title: 't' }, { status: 'active' }],
    ['status empty', { id: 'as-1', status: '' }, { status: 'active' }],
    ['status null', { status: null }, { status: 'active' }],
    ['title missing', { id: 'as-1' }, { title: '（无标题）' }],
    ['title null', { title: null }, { title: '（无标题）' }],
    ['title empty stays empty', { title: '' }, { title: '' }],
    ['members of other types as text', { id: 7, title: 8, status: false }, { id: '7', title: '8', status: 'false' }],
    ['an element that is no object', 'as-1', { id: '', title: '（无标题）', status: 'active' }],
    ['null', null, { id: '', title: '（无标题）', status: 'active' }],
  ])('%s', (_name, s, row) => {
    // toMatchObject compares only the members a row names, so a row can pin one fallback without
    // repeating the others.
    expect(sessionRow(s)).toMatchObject(row);
  });

  it('deleting removes every row of that id and nothing else', () => {
    const list: Json[] = [{ id: 'a' }, 'a', { id: 'b' }, { id: 'a', title: 'again' }, null, { title: 'no id' }];
    // Both objects with id "a" go, but the bare string "a" stays because only objects are compared
    // by id. The object without an id reads as "", which differs from "a".
    expect(withoutSession(list, 'a')).toEqual(['a', { id: 'b' }, null, { title: 'no id' }]);
    // Each call returns a new list and leaves its input as it was, so the second removal can work
    // on the result of the first.
    expect(withoutSession(withoutSession(list, 'a'), 'b')).toEqual(['a', null, { title: 'no id' }]);
  });
});

describe('answers', () => {
  // A member is passed over only when it is missing, null or undefined, which is why an empty
  // reply wins over stdout. With neither present, the whole answer is written out with unquoted
  // keys and strings.
  it.each<[string, JsonObject, string]>([
    ['the reply', { reply: '共 3 个', stdout: 'raw' }, '共 3 个'],
    ['an empty reply counts', { reply: '', stdout: 'raw' }, ''],
    ['a null reply falls back to stdout', { reply: null, stdout: 'raw' }, 'raw'],
    ['stdout of another type', { stdout: 7 }, '7'],
    ['neither: the whole object', { session_id: 'as-1', ok: true, n: 2, list: [1, 'a'], inner: { x: null } }, '{session_id: as-1, ok: true, n: 2, list: [1, a], inner: {x: null}}'],
    ['neither in an empty object', {}, '{}'],
    ['a reply that is an object', { reply: { a: 1.5 } }, '{a: 1.5}'],
  ])('%s', (_name, response, text) => {
    expect(replyFrom(response)).toBe(text);
  });

  // Only the boolean true makes a confirmation; "true" and 1 fall through to the reply text. In a
  // confirmation the preview comes from "focus", and the "reply" beside it is dropped.
  it.each<[string, JsonObject, object]>([
    ['needs_choice true', { needs_choice: true, session_id: 'as-1', focus: '创建任务「x」', reply: '需要你确认' }, { kind: 'confirm', sessionId: 'as-1', preview: '创建任务「x」' }],
    ['needs_choice without focus or session', { needs_choice: true }, { kind: 'confirm', sessionId: '', preview: '' }],
    ['needs_choice as text is a reply', { needs_choice: 'true', reply: 'r' }, { kind: 'assistant', text: 'r' }],
    ['needs_choice 1 is a reply', { needs_choice: 1 }, { kind: 'assistant', text: '{needs_choice: 1}' }],
  ])('%s', (_name, response, entry) => {
    expect(answerEntry(response)).toEqual(entry);
  });
});

describe('the assistant calls', () => {
  // Timers started during these calls run on Jest's fake clock; the real one is put back after
  // each test, so the groups below are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last number is 130 for the calls that pass ASSISTANT_TIMEOUT_S and 15 for the rest. A
  // slash inside an id is escaped so that it stays one path segment: "as 1/2" becomes
  // "as%201%2F2", with "/confirm" added after it.
  it.each<RequestCase>([
    ['assistant', (api) => assistantCalls.assistant(api, '看看任务', 'default'), 'POST', '/agent/nl', { agent: 'assistant', text: '看看任务', session_id: 'default' }, 130],
    ['assistant in a new session', (api) => assistantCalls.assistant(api, 'x', ''), 'POST', '/agent/nl', { agent: 'assistant', text: 'x', session_id: '' }, 130],
    ['assistantConfirm', (api) => assistantCalls.assistantConfirm(api, 'as 1/2', 'reject'), 'POST', '/assistant/sessions/as%201%2F2/confirm', { decision: 'reject' }, 130],
    ['assistantSessions', (api) => assistantCalls.assistantSessions(api), 'GET', '/assistant/sessions', undefined, 15],
    ['assistantSession', (api) => assistantCalls.assistantSession(api, 'as/1'), 'GET', '/assistant/sessions/as%2F1', undefined, 15],
    ['deleteAssistantSession', (api) => assistantCalls.deleteAssistantSession(api, 'as/1'), 'DELETE', '/assistant/sessions/as%2F1', undefined, 15],
  ])('%s', sendsRequest);
});

describe('the assistant answers', () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['assistant', (api) => assistantCalls.assistant(api, 'hi', 'default')],
    ['assistantConfirm', (api) => assistantCalls.assistantConfirm(api, 'as-1', 'approve')],
    ['assistantSession', (api) => assistantCalls.assistantSession(api, 'as-1')],
  ])('%s returns the answer object and fails with a type error on any other value', givesTheAnswerObject);

  // Only the container is checked, not its elements: the 7 is kept, and the row readers cope with
  // it later. A body without a "sessions" list gives an empty list, unlike the calls above, which
  // fail on a wrong shape.
  it.each<[string, HttpResponse, Json[]]>([
    ['a list of sessions', res(200, '{"sessions":[{"id":"as-1"},7]}'), [{ id: 'as-1' }, 7]],
    ['sessions that are an object', res(200, '{"sessions":{"id":"as-1"}}'), []],
    ['no sessions member', res(200, '{"items":[]}'), []],
    ['a bare list', res(200, '[{"id":"as-1"}]'), []],
    ['an empty body', res(200), []],
  ])('assistantSessions on %s', async (_, answer, sessions) => {
    expect(await assistantCalls.assistantSessions(answering(answer))).toEqual(sessions);
  });

  // The request to the assistant is not listed because its session id travels in the body, where
  // "" is allowed. In a path, ".." would turn "/assistant/sessions/../confirm" into
  // "/assistant/confirm", and an empty id would name the whole collection.
  itRefusesEmptyAndDotIds([
    ['assistantConfirm', '会话', (api, id) => assistantCalls.assistantConfirm(api, id, 'approve')],
    ['assistantSession', '会话', (api, id) => assistantCalls.assistantSession(api, id)],
    ['deleteAssistantSession', '会话', (api, id) => assistantCalls.deleteAssistantSession(api, id)],
  ]);
});
