/*
 * Pins down how loosely typed session JSON is read: message content to text, a list element to a
 * row, and a whole session to chat entries. The inputs are deliberately malformed in many cases,
 * because these functions must answer with a default or leave the element out and not throw. The
 * row tests also matter for deletion, which works on the ids that come from the same kind of data.
 */
import type { Json } from '../../json';
import { contentText, sessionRow, withoutSession } from '../../model/assistant/session';
import { storedEntries } from './sessions';

describe('content text', () => {
  // Text comes from a string or from an array of blocks of type "text"; a bare object gives
  // nothing even if it looks like such a block. Empty and null texts are skipped before joining,
  // so they leave no blank lines, while a text of 5 becomes "5".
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
  // Title and status treat the empty string differently: an empty status becomes "active", but an
  // empty title stays empty and only a missing or null one gets the placeholder.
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
    // toMatchObject checks just the members a case names, so the partial rows say nothing about
    // the others.
    expect(sessionRow(s)).toMatchObject(row);
  });

  it('deleting removes every row of that id and nothing else', () => {
    // The bare string 'a' equals the id being deleted but is no object with that id, so it stays.
    // Both objects with id 'a' go, though their titles differ.
    const list: Json[] = [{ id: 'a' }, 'a', { id: 'b' }, { id: 'a', title: 'again' }, null, { title: 'no id' }];
    expect(withoutSession(list, 'a')).toEqual(['a', { id: 'b' }, null, { title: 'no id' }]);
    expect(withoutSession(withoutSession(list, 'a'), 'b')).toEqual(['a', null, { title: 'no id' }]);
  });
});

describe('a reopened session', () => {
  it('shows the texts of its user and assistant messages in order', () => {
    const session: Json = {
      id: 'as-1',
      messages: [
        { role: 'user', content: '看看有哪些任务' },
        { role: 'assistant', content: [{ type: 'tool_use', name: 'list_tasks' }] },
        { role: 'tool', content: [{ type: 'tool_result', content: '3 个' }] },
        { role: 'system', content: 'be nice' },
        { role: 'assistant', content: [{ type: 'text', text: '共 3 个' }, { type: 'text', text: '要建一个吗？' }] },
        { role: 'user', content: '' },
        'not a message',
        { content: 'no role' },
        { role: 'assistant', content: 9 },
        { role: 'user', content: '好' },
      ],
    };
    // Keys count the entries kept and not the messages read: the last message is the tenth of the
    // session, yet its key is 12.
    expect(storedEntries(session, 10)).toEqual([
      { key: 10, kind: 'user', text: '看看有哪些任务', running: false, ok: false },
      { key: 11, kind: 'assistant', text: '共 3 个\n要建一个吗？', running: false, ok: false },
      { key: 12, kind: 'user', text: '好', running: false, ok: false },
    ]);
  });

  // A messages member that is an object, and a session that is an array, are both treated like a
  // session without messages.
  it.each<[string, Json]>([
    ['no messages', { id: 'as-1' }],
    ['messages that are no list', { messages: { role: 'user', content: 'x' } }],
    ['no object', ['x']],
  ])('%s opens empty', (_name, session) => {
    expect(storedEntries(session, 1)).toEqual([]);
  });
});
