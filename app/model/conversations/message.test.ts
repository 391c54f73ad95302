/*
 * Pins how a raw message is turned into what the timeline draws, and how its ids serve as key,
 * paging cursor and attachment reference. Messages are plain JSON with any member missing or
 * mistyped, so most tables pair a malformed value with its fallback. Expectations often list only
 * the members that matter to a row, and the matchers ignore the rest.
 */
import type { Json } from '../../util/json';
import { attachmentInfo, avatarLetter, bubbleModel, fmtSize, idKey, messageId, messageTime, referencedAttachments } from './message';

describe('bubble form', () => {
  // A missing or unknown kind is drawn as chat, and a task event is chat with the link switched
  // on, whoever sent it. A missing sender name becomes "agent", but an empty one stays empty and
  // only its avatar falls back to "?". An empty gate id and a payload that is a list both end as
  // undefined, so callers have one value to test for "no gate".
  it.each<[string, Json, object]>([
    ['no kind, no sender', { id: 1, text: 'hi' }, { form: 'chat', own: false, name: 'agent', avatar: 'A', text: 'hi', taskLink: false }],
    ['a user task event', { kind: 'task_event', sender_type: 'user', text: 't' }, { form: 'chat', own: true, taskLink: true }],
    ['an agent task event', { kind: 'task_event', sender_name: 'codex' }, { form: 'chat', own: false, name: 'codex', avatar: 'C', taskLink: true }],
    ['an unknown kind', { kind: 5, sender_type: null, sender_name: 7, text: { a: 1 } }, { form: 'chat', own: false, name: '7', avatar: '7', text: '{a: 1}' }],
    ['an empty sender name', { sender_name: '' }, { form: 'chat', name: '', avatar: '?' }],
    ['a system notice', { kind: 'system', text: null }, { form: 'system', text: '' }],
    ['an approval with a gate', { kind: 'approval', text: '批吗', payload: { gate_id: 55 } }, { form: 'approval', text: '批吗', gateId: '55' }],
    ['an approval without payload', { kind: 'approval', text: 'x' }, { form: 'approval', gateId: undefined }],
    ['an approval with an empty gate', { kind: 'approval', payload: { gate_id: '' } }, { form: 'approval', gateId: undefined }],
    ['an approval whose payload is a list', { kind: 'approval', payload: [1] }, { form: 'approval', gateId: undefined }],
    ['an attachment', { kind: 'attachment', sender_type: 'agent', payload: { attachment_id: 3 } }, { form: 'attachment', attachmentId: '3' }],
    ['an attachment with a text payload', { kind: 'attachment', payload: 'a1' }, { form: 'attachment', attachmentId: '' }],
    ['not an object', 'just a string', { form: 'none' }],
    ['null', null, { form: 'none' }],
    ['a list', [], { form: 'none' }],
  ])('%s', (_name, m, expected) => {
    expect(bubbleModel(m)).toMatchObject(expected);
  });

  // Times are shown in Beijing, eight hours ahead of UTC, so 16:30Z wraps to 00:30 of the next
  // day. A number is not read as a timestamp, not even 0.
  it.each<[Json, string]>([
    [{ created_at: '2024-05-01T00:30:00Z' }, '08:30'],
    [{ created_at: '2024-05-01T16:30:00Z' }, '00:30'],
    [{ created_at: 0 }, ''],
    [{ created_at: 'yesterday' }, ''],
    [{}, ''],
  ])('time of %j is %j', (m, time) => {
    expect(messageTime(m)).toBe(time);
  });

  // The robot emoji takes two UTF-16 units; indexing the string with [0] would return half of it.
  it.each([
    ['codex', 'C'],
    ['ärger', 'Ä'],
    ['夜间巡检', '夜'],
    ['🤖bot', '🤖'],
    ['', '?'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('sizes', () => {
  // The unit is chosen before rounding, so 1048575 is still below the MB limit and 1023.999 KB
  // rounds to "1024.0 KB". Sizes arrive as text, and only plain integers count: "1e3" is refused
  // although Number() would read it as 1000.
  it.each([
    ['0', '0 B'],
    ['1023', '1023 B'],
    ['1024', '1.0 KB'],
    ['1536', '1.5 KB'],
    ['1048575', '1024.0 KB'],
    ['1048576', '1.0 MB'],
    ['2411725', '2.3 MB'],
    ['12.5', ''],
    ['', ''],
    ['1e3', ''],
  ])('%j → %j', (size, text) => {
    expect(fmtSize(size)).toBe(text);
  });
});

describe('attachment card', () => {
  // The preview needs the mime type to be exactly "text/plain"; a charset suffix already
  // suppresses it. An undefined size means none was given, while "" means one was given but is
  // unreadable, and the card keeps an empty line for it.
  it.each<[string, Json | undefined, object]>([
    ['plain text with a preview', { name: 'a.txt', mime: 'text/plain', size: 1536, text_preview: 'hello' }, { name: 'a.txt', image: false, preview: 'hello', size: '1.5 KB' }],
    ['text/plain with a charset', { mime: 'text/plain; charset=utf-8', size: '1024', text_preview: 'x' }, { preview: undefined, size: '1.0 KB' }],
    ['plain text with an empty preview', { mime: 'text/plain', text_preview: '' }, { preview: undefined }],
    ['an image', { name: 'p.png', mime: 'image/png', size: 248320 }, { image: true, preview: undefined, size: '242.5 KB' }],
    ['a size that is no integer keeps an empty line', { size: '12.5' }, { size: '' }],
    ['no attachment held', undefined, { name: '附件', image: false, preview: undefined, size: undefined }],
    ['wrong types', { name: 4, mime: null, text_preview: ['a'] }, { name: '4', image: false, preview: undefined, size: undefined }],
  ])('%s', (_name, a, expected) => {
    expect(attachmentInfo(a)).toEqual(expect.objectContaining(expected));
  });
});

describe('ids', () => {
  // 12 and "12" share the key "12", so they count as the same message. Only an integer can be a
  // paging cursor: 9.5 and "x" identify a message but yield no cursor.
  it.each<[Json, string | undefined, number | undefined]>([
    [{ id: 12 }, '12', 12],
    [{ id: '12' }, '12', 12],
    [{ id: 9.5 }, '9.5', undefined],
    [{ id: 'x' }, 'x', undefined],
    [{ id: null }, undefined, undefined],
    [{}, undefined, undefined],
    ['12', undefined, undefined],
    [null, undefined, undefined],
  ])('%j: key %j, cursor %j', (msg, key, cursor) => {
    expect(idKey(msg)).toBe(key);
    expect(messageId(msg)).toBe(cursor);
  });
});

describe('attachments a page names', () => {
  // The number 7 is collected as "7", the same text form under which attachments are stored in the
  // lookup map. A list inside the page is skipped as a whole, not searched, so a4 is never found.
  it.each<[string, Json[], string[]]>([
    ['attachment messages, each id once, in its text form', [{ kind: 'attachment', payload: { attachment_id: 'a1' } }, { kind: 'attachment', payload: { attachment_id: 7 } }, { kind: 'attachment', payload: { attachment_id: 'a1' } }], ['a1', '7']],
    ['other kinds naming one', [{ kind: 'chat', payload: { attachment_id: 'a1' } }, { payload: { attachment_id: 'a2' } }], []],
    ['no payload, a payload that is no object, an empty or null id', [{ kind: 'attachment' }, { kind: 'attachment', payload: 'a3' }, { kind: 'attachment', payload: { attachment_id: '' } }, { kind: 'attachment', payload: { attachment_id: null } }], []],
    ['entries that are no object', [null, 'attachment', [{ kind: 'attachment', payload: { attachment_id: 'a4' } }]], []],
  ])('%s', (_name, page, ids) => {
    // A Set iterates in insertion order, so this also checks that ids keep the order of first
    // mention.
    expect([...referencedAttachments(page)]).toEqual(ids);
  });
});
