/*
 * Checks conversations against a test daemon in two groups. The first picks the conversation with
 * the most messages and walks its history in pages of 50, backwards with "before" and forwards
 * with "after", comparing order and number with the count the listing gives. The second posts,
 * uploads, attaches, joins and leaves in one fixed group, then reads messages, attachments or
 * members back to see what was stored. Both groups reset the daemon once, so tests in the second
 * see what earlier ones left behind.
 */
import type { ApiClient } from '../app/transport/api_client';
import { type JsonObject, asList, asObject, intOf, member } from '../app/util/json';
import { objects, refusal, testDaemon, texts, tokenRefusal } from './support';
import { attachmentCalls } from '../app/model/attachments/attachment';
import { convCalls } from '../app/model/conversations/conversation';

// Conversations: the pages of a long history, walked with the "before" and "after" cursors; posting,
// uploading and attaching, joining and leaving.
const d = testDaemon();

describe('message pages of the long group', () => {
  beforeAll(() => d.reset());

  // Fetches one page and returns its message ids in the order sent. The query is appended as it
  // is, with its question mark, while the conversation id is escaped into one path segment. An id
  // that is no safe integer fails the test here, which is what makes the cast at the end hold.
  const page = async (convId: string, query: string): Promise<number[]> => {
    const v = await d.api.get('/conversations/' + d.api.seg(convId) + '/messages' + query);
    const ids = asList(asObject(v).messages).map((m) => intOf(asObject(m).id));
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    return ids as number[];
  };
  // The comparison is strict, so a repeated id fails as well as a wrong order. An empty list and a
  // single id pass.
  const ascending = (ids: number[]) => ids.every((id, i) => i === 0 || (ids[i - 1] as number) < id);
  // An empty list would give undefined in spite of the declared type, so use it on a page known to
  // hold ids.
  const last = (ids: number[]): number => ids[ids.length - 1] as number;

  let convId = '';
  let total = 0;
  // Runs after the reset above, since hooks of one block run in the order they are declared.
  beforeAll(async () => {
    const convs = objects(asList(asObject(await d.api.get('/conversations')).conversations));
    // A missing count weighs as 0, and on a tie the earlier conversation stays. Without a start
    // value, reduce throws on an empty listing, which fails the setup at once.
    const big = convs.reduce((a, b) => ((intOf(b.msg_count) ?? 0) > (intOf(a.msg_count) ?? 0) ? b : a));
    convId = member(big, 'id');
    total = intOf(big.msg_count) ?? 0;
  });

  it('the group holds several pages', () => {
    expect(total).toBeGreaterThan(300);
  });

  it('walking back from the newest page with "before" gives the whole history once, newest first', async () => {
    const newest = await page(convId, '');
    expect(newest.length).toBe(50);
    expect(ascending(newest)).toBe(true);
    // The timeline holds messages newest first and appends each older page as it comes.
    const held = [...newest].reverse();
    // The bound keeps a cursor that does not move from looping forever. With 320 messages, 270
    // remain after the newest page: five full pages and one of 20, six rounds, while the bound
    // allows eight.
    for (let n = 0; n <= total / 50 + 1; n++) {
      const older = await page(convId, '?before=' + last(held));
      expect(older.length).toBeLessThanOrEqual(50);
      // A page fetched with "before" comes newest first, unlike the page without a cursor, which
      // is ascending. That is why it can be appended to the held list without turning it round.
      expect(ascending([...older].reverse())).toBe(true);
      held.push(...older);
      // A short page means the history is used up. If the rest is an exact multiple of 50, one
      // more round fetches an empty page and ends here too.
      if (older.length < 50) break;
    }
    // Strictly falling ids rule out a message held twice; the count equal to the total then rules
    // out one left out between two pages.
    expect(ascending([...held].reverse())).toBe(true);
    expect(held.length).toBe(total);
    await expect(page(convId, '?before=' + last(held))).resolves.toEqual([]);
  });

  it('walking forward with "after" from 0 meets the same history, oldest first', async () => {
    const forward: number[] = [];
    let cursor = 0;
    for (let n = 0; n <= total / 50 + 1; n++) {
      const next = await page(convId, '?after=' + cursor);
      expect(next.length).toBeLessThanOrEqual(50);
      forward.push(...next);
      if (next.length < 50) break;
      // Pages fetched with "after" are ascending, so the last id is the highest seen. The cursor
      // itself is excluded, so the next page does not repeat it.
      cursor = last(next);
    }
    expect(ascending(forward)).toBe(true);
    expect(forward.length).toBe(total);
    const newest = await page(convId, '');
    expect(forward.slice(-50)).toEqual(newest);
    await expect(page(convId, '?after=' + last(newest))).resolves.toEqual([]);
  });

  it('"after" a message starts right after it; both cursors give what lies between', async () => {
    const all = [...(await page(convId, '?after=0')), ...(await page(convId, '?after=50'))];
    const from = all[9] as number;
    const after = await page(convId, '?after=' + from);
    expect(after[0]).toBe(all[10]);
    expect(after.length).toBe(50);
    const to = all[20] as number;
    // Both ends are excluded: the cursors are the ids at index 9 and 20, and the answer holds the
    // ten at 10 to 19, oldest first.
    await expect(page(convId, '?after=' + from + '&before=' + to)).resolves.toEqual(all.slice(10, 20));
  });

  it.each(['?before=-1', '?after=abc', '?before=1.5'])('a malformed cursor %s is refused with 400', async (query) => {
    await refusal(page(convId, query), 400);
  });

  it('an unknown conversation is a 404', async () => {
    await refusal(page('no such/conv', ''), 404);
  });
});

describe('the composer and the members sheet', () => {
  beforeAll(() => d.reset());
  afterEach(() => jest.restoreAllMocks());

  const GROUP = 'cv-g-pay';
  const after = async (id: number): Promise<JsonObject[]> => objects(await convCalls.messages(d.api, GROUP, { after: id }));
  // Reads the names from the conversation listing and not from the answer of join or leave, so the
  // checks see what the members sheet would show.
  const membersOf = async (convId: string): Promise<string[]> => {
    const conv = objects(await convCalls.conversations(d.api)).find((c) => member(c, 'id') === convId);
    return texts(asList(conv?.members), 'name');
  };

  it("postMessage answers with the stored message; the mentioned agent's reply follows it", async () => {
    const res = await convCalls.postMessage(d.api, GROUP, '@codex 合同测试：看看回调');
    const sent = asObject(res.message);
    expect(sent).toMatchObject({ sender_type: 'user', text: '@codex 合同测试：看看回调' });
    const id = intOf(sent.id) as number;
    expect(Number.isSafeInteger(id)).toBe(true);
    // The agent's reply is written as the daemon moves on, so it is read after this step, starting
    // behind the id of the message just sent.
    await d.step(5000);
    const replies = await after(id);
    expect(replies.map((m) => member(m, 'sender_name'))).toContain('codex');
  });

  // The columns are the reason, the name sent and the name stored. A quote, CR, LF or backslash
  // becomes one underscore each, so CR and LF together give two; other characters, spaces
  // included, stay.
  it.each([
    ['a double quote', 'say "hi".txt', 'say _hi_.txt'],
    ['CR and LF', 'a\r\nb.txt', 'a__b.txt'],
    ['a backslash before the closing quote', 'end\\', 'end_'],
    ['a Chinese name', '周报 最终版.txt', '周报 最终版.txt'],
  ])("the upload's own bytes parse for a name with %s", async (_why, name, stored) => {
    const text = '先停 worker\n再回滚';
    const up = await attachmentCalls.uploadAttachment(d.api, name, new TextEncoder().encode(text));
    // The size is in bytes, not characters: this text has 13 characters but 23 bytes, as each of
    // its five Chinese characters takes three bytes in UTF-8.
    expect(up).toMatchObject({ name: stored, mime: 'text/plain', size: Buffer.byteLength(text), text_preview: text });
    expect(member(up, 'id')).not.toBe('');
  });

  it('a file that holds the boundary line still arrives whole', async () => {
    // Fixes the clock so the text can hold a closing boundary line known beforehand; its number is
    // this time multiplied by 1000. The mock is undone after each test.
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const text = 'x\r\n--orvenda-1718000000000000--\r\ny';
    const up = await attachmentCalls.uploadAttachment(d.api, 'boundary.txt', new TextEncoder().encode(text));
    expect(up).toMatchObject({ size: Buffer.byteLength(text), text_preview: text });
  });

  it('attachAttachment posts the upload as a message and lists it among the attachments', async () => {
    const up = await attachmentCalls.uploadAttachment(d.api, '说明.txt', new TextEncoder().encode('hello'));
    const res = await convCalls.attachAttachment(d.api, GROUP, member(up, 'id'));
    expect(asObject(res.message)).toMatchObject({ kind: 'attachment', payload: { attachment_id: member(up, 'id') } });
    expect(texts(await convCalls.conversationAttachments(d.api, GROUP), 'id')).toContain(member(up, 'id'));
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['postMessage', (c) => convCalls.postMessage(c, GROUP, '不该存下')],
    ['uploadAttachment', (c) => attachmentCalls.uploadAttachment(c, 'a.txt', new TextEncoder().encode('x'))],
    ['attachAttachment', (c) => convCalls.attachAttachment(c, GROUP, 'att-any')],
    ['join', (c) => convCalls.join(c, GROUP, 'openclaw', 'openclaw')],
    ['leave', (c) => convCalls.leave(c, GROUP, 'codex')],
  ])('%s with a wrong token fails with the 401 text and writes nothing', async (_name, call) => {
    // Remembers the last message before the refused call. Nothing after its id and an unchanged
    // member list then show that the call wrote nothing.
    const newest = objects(await convCalls.messages(d.api, GROUP)).at(-1);
    await tokenRefusal(call(d.wrongToken()));
    expect(await after(intOf(newest?.id) ?? 0)).toEqual([]);
    expect(await membersOf(GROUP)).toEqual(['claude', 'codex', 'hermes']);
  });

  it('join adds a member the listing shows, leave removes it; a second join or leave is refused with a reason', async () => {
    // Makes sure the name is absent at the start, or the check after the join would prove nothing.
    expect(await membersOf(GROUP)).not.toContain('mybot');
    await convCalls.join(d.api, GROUP, 'mybot', 'claude');
    expect(await membersOf(GROUP)).toContain('mybot');
    await refusal(convCalls.join(d.api, GROUP, 'mybot', 'claude'), 409);
    await convCalls.leave(d.api, GROUP, 'mybot');
    expect(await membersOf(GROUP)).not.toContain('mybot');
    // The second leave is a 404 because the member is gone, whereas the second join above is a 409
    // because the member is already there.
    await refusal(convCalls.leave(d.api, GROUP, 'mybot'), 404);
  });
});
