/*
 * Exercises conversations end to end: the list, message pages, posting, agent replies, membership,
 * queue entries and mention parsing. Apart from the mention cases, the tests go through HTTP and
 * read state back through the API instead of looking into the store. The demo scenario is reloaded
 * before each test, so fixed ids such as `cv-g-pay` are there and writes do not carry over. Agent
 * replies depend on the daemon's clock, so those tests post first, step the clock, and then read
 * everything after their own message.
 */
import { mentionWords, mentionsIn } from './sim/chat';
import type { Agent } from './store';
import type { JsonObject } from './json';
import { type Client, list, obj, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());
// Without this, a post or join in one test would shift the message ids, members and counts another
// test relies on.
beforeEach(() => c.ok('POST', '/dev/reset', { scenario: 'demo' }));

const ids = (ms: JsonObject[]): number[] => ms.map((m) => m.id as number);
/**
 * The id is encoded but `query` is appended as given, which lets the cursor tests send malformed
 * values unchanged.
 */
const messages = async (conv: string, query = ''): Promise<JsonObject[]> => list((await c.ok('GET', '/conversations/' + encodeURIComponent(conv) + '/messages' + query)).messages);
const conversations = async (): Promise<JsonObject[]> => list((await c.ok('GET', '/conversations')).conversations);

describe('conversation list', () => {
  it('holds direct and group conversations with the members the list reads', async () => {
    const all = await conversations();
    expect(all.some((x) => x.kind === 'direct')).toBe(true);
    expect(all.some((x) => x.kind === 'group')).toBe(true);
    expect(all.some((x) => x.kind === 'group' && x.title === undefined && Array.isArray(x.members) && x.members.length > 0)).toBe(true);
    for (const x of all) {
      expect(typeof x.id).toBe('string');
      expect(typeof x.last_text).toBe('string');
      expect(Number.isInteger(x.msg_count)).toBe(true);
      expect(x.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    }
    const updated = all.map((x) => x.updated_at as string);
    // ISO times in UTC sort as text in time order, so this checks that the most recently updated
    // conversation comes first. The copy matters because `sort` and `reverse` work in place.
    expect([...updated].sort().reverse()).toEqual(updated);
  });

  it('seeding adds one direct conversation per agent word, and only once', async () => {
    const before = (await conversations()).filter((x) => x.kind === 'direct').map((x) => x.title);
    // A GET that writes: it adds the missing direct conversations. Calling it again must leave
    // their number unchanged.
    await c.ok('GET', '/conversations/seed');
    const after = (await conversations()).filter((x) => x.kind === 'direct').map((x) => x.title);
    // Every word the app offers, and none for interactive agents or the daemon's own runtimes.
    expect([...after].sort()).toEqual(['claude', 'codex', 'hermes', 'mybot', 'openclaw', '夜间巡检'].sort());
    // Guards the demo data. If every agent already had a direct conversation, the first seeding
    // would add nothing and the test would prove little.
    expect(after.length).toBeGreaterThan(before.length);
    await c.ok('GET', '/conversations/seed');
    expect((await conversations()).filter((x) => x.kind === 'direct')).toHaveLength(after.length);
  });

  // Surrounding blanks are trimmed, and an empty title falls back to a default. That differs from
  // a missing title, which is refused further down.
  it.each([
    ['a title', { title: '  发布小组 ' }, '发布小组'],
    ['an empty title', { title: '' }, '新会话'],
  ])('creates a group from %s', async (_why, body, title) => {
    const conv = obj((await c.ok('POST', '/conversations', body)).conversation);
    expect(conv).toMatchObject({ kind: 'group', title, msg_count: 0 });
    expect((await conversations()).map((x) => x.id)).toContain(conv.id);
  });

  it.each([
    ['no title', {}],
    ['a number', { title: 5 }],
  ])('refuses to create a group with %s and creates nothing', async (_why, body) => {
    const n = (await conversations()).length;
    const r = await c.call('POST', '/conversations', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
    expect(await conversations()).toHaveLength(n);
  });
});

describe('message pages', () => {
  // The first page, without a cursor, is oldest first, but "before" pages are newest first.
  // Reversing the first page gives `seen` a single direction, so its last element is always the
  // oldest id so far and can serve as the next cursor.
  it('walks the whole long history back with "before" pages: no gap, no repeat', async () => {
    const newest = await messages('cv-g-pay');
    expect(newest).toHaveLength(50);
    expect(ids(newest)).toEqual([...ids(newest)].sort((a, b) => a - b));
    const seen = [...ids(newest)].reverse();
    for (;;) {
      const page = await messages('cv-g-pay', '?before=' + seen[seen.length - 1]);
      // "before" pages come newest first: appended as received they keep the list newest first.
      seen.push(...ids(page));
      // A page with fewer than 50 messages is the last one. If the total were a multiple of 50,
      // the walk would end on an empty page.
      if (page.length < 50) break;
    }
    const total = (await conversations()).find((x) => x.id === 'cv-g-pay')?.msg_count as number;
    expect(total).toBeGreaterThan(300);
    expect(seen).toHaveLength(total);
    // Ids within a conversation run from 1 to `msg_count` without holes. A total of 320 would have
    // to give 320, 319 and so on down to 1, so a skipped or repeated message shows up at once.
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => total - i));
  });

  it('walks forward with "after" pages, oldest first', async () => {
    const seen: number[] = [];
    // Ids start at 1 and the cursor is exclusive, so 0 means from the very beginning.
    let cursor = 0;
    for (;;) {
      const page = await messages('cv-g-pay', '?after=' + cursor);
      expect(ids(page)).toEqual([...ids(page)].sort((a, b) => a - b));
      seen.push(...ids(page));
      if (page.length < 50) break;
      cursor = seen[seen.length - 1] as number;
    }
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => i + 1));
  });

  it('answers an empty page past the newest and before the oldest', async () => {
    const newest = await messages('cv-g-pay');
    expect(await messages('cv-g-pay', '?after=' + (newest[newest.length - 1] as JsonObject).id)).toEqual([]);
    expect(await messages('cv-g-pay', '?before=1')).toEqual([]);
    expect(await messages('cv-g-7f20')).toEqual([]);
  });

  it('gives the ids between both cursors, oldest first', async () => {
    // Both ends are exclusive. With both cursors the order is that of "after", not the
    // newest-first order of "before" alone.
    expect(ids(await messages('cv-g-pay', '?after=10&before=14'))).toEqual([11, 12, 13]);
  });

  // Covers text, a negative number, a fraction, an empty value and a repeated parameter. An empty
  // cursor counts as an error, not as an absent one.
  it.each(['?after=abc', '?before=-1', '?after=1.5', '?before=', '?after=1&after=2'])('refuses the cursor %s with 400', async (q) => {
    const r = await c.call('GET', '/conversations/cv-g-pay/messages' + q);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
  });

  it('answers 404 for an unknown conversation', async () => {
    for (const path of ['/conversations/nope/messages', '/conversations/nope/attachments']) {
      const r = await c.call('GET', path);
      expect(r.status).toBe(404);
      expect(typeof obj(r.json).error).toBe('string');
    }
  });

  it('has every kind of message, approvals with and without a gate, and task events both ways', async () => {
    // Only the default page of each conversation is read, so every kind must occur among the
    // newest 50 messages of these three. Demo data that pushes one of them further back breaks
    // this test.
    const all = [...(await messages('cv-g-pay')), ...(await messages('cv-g-ops')), ...(await messages('cv-d-7c1e'))];
    const kinds = new Set(all.map((m) => m.kind));
    for (const k of ['chat', 'system', 'approval', 'attachment', 'task_event']) expect(kinds).toContain(k);
    const approvals = all.filter((m) => m.kind === 'approval');
    // Some approvals have no payload at all, hence the fallback to an empty object.
    expect(approvals.some((m) => typeof obj(m.payload ?? {}).gate_id === 'string' && obj(m.payload).gate_id !== '')).toBe(true);
    expect(approvals.some((m) => m.payload === undefined)).toBe(true);
    const events = all.filter((m) => m.kind === 'task_event');
    expect(events.some((m) => m.payload !== undefined && typeof obj(m.payload).issue_id === 'string')).toBe(true);
    // A task event names its task either in the payload as `issue_id` or, with no payload, in
    // `ref_task_id`. Readers have to handle both.
    expect(events.some((m) => m.payload === undefined && typeof m.ref_task_id === 'string')).toBe(true);
    for (const m of all) expect(Number.isInteger(m.id)).toBe(true);
  });
});

describe('posting', () => {
  it('stores the message with the next id and answers the stored copy', async () => {
    // The default page is oldest first, so its last entry is the newest message.
    const last = (await messages('cv-g-ops')).pop() as JsonObject;
    const m = obj((await c.ok('POST', '/conversations/cv-g-ops/messages', { text: '大家好' })).message);
    expect(m).toMatchObject({ id: (last.id as number) + 1, kind: 'chat', sender_type: 'user', text: '大家好' });
    expect(ids(await messages('cv-g-ops', '?after=' + last.id))).toEqual([m.id]);
    const conv = (await conversations()).find((x) => x.id === 'cv-g-ops') as JsonObject;
    expect(conv.last_text).toBe('大家好');
  });

  it.each([
    ['no text', {}],
    ['blank text', { text: '   ' }],
    ['a number', { text: 42 }],
  ])('refuses %s and stores nothing', async (_why, body) => {
    const before = await messages('cv-g-ops');
    const r = await c.call('POST', '/conversations/cv-g-ops/messages', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
    expect(await messages('cv-g-ops')).toEqual(before);
  });

  it('keeps ids unique and increasing under concurrent posts', async () => {
    // This conversation starts out empty, so 40 posts must take exactly the ids 1 to 40. Which
    // post gets which id is left open, so the answers are sorted first. The count stays under the
    // page size of 50, so one read returns them all.
    const posted = await Promise.all(Array.from({ length: 40 }, (_, i) => c.ok('POST', '/conversations/cv-g-7f20/messages', { text: '并发 ' + i })));
    const got = posted.map((p) => obj(p.message).id as number).sort((a, b) => a - b);
    expect(got).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(ids(await messages('cv-g-7f20'))).toEqual(got);
  });
});

describe('agents in conversations', () => {
  it('a direct conversation\'s agent always answers, a moment later', async () => {
    const mine = obj((await c.ok('POST', '/conversations/cv-d-3f0a/messages', { text: '在吗' })).message);
    // The reply is a job on the clock and must not be stored together with the post.
    expect(await messages('cv-d-3f0a', '?after=' + mine.id)).toEqual([]);
    await c.step(2000);
    const replies = await messages('cv-d-3f0a', '?after=' + mine.id);
    // Exactly one answer, although the message mentions nobody. In a direct conversation no
    // mention is needed.
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ sender_type: 'agent', sender_name: 'codex' });
  });

  it('in a group each mentioned agent answers; an unknown word gets a notice', async () => {
    // The unknown word does not block the two known ones. Both agents still answer, and the notice
    // comes in addition.
    const mine = obj((await c.ok('POST', '/conversations/cv-g-7f20/messages', { text: '@codex @mybot 看下这个 @nobody' })).message);
    await c.step(5000);
    const after = await messages('cv-g-7f20', '?after=' + mine.id);
    const speakers = after.filter((m) => m.sender_type === 'agent').map((m) => m.sender_name);
    expect(speakers).toContain('codex');
    expect(speakers).toContain('mybot');
    expect(after.some((m) => m.kind === 'system' && String(m.text).includes('@nobody'))).toBe(true);
  });

  it('a group message without a mention gets no reply', async () => {
    const mine = obj((await c.ok('POST', '/conversations/cv-g-7f20/messages', { text: '今天天气不错' })).message);
    // Twice the step used for the group replies above, so a late reply would have had time to
    // appear.
    await c.step(10_000);
    expect(await messages('cv-g-7f20', '?after=' + mine.id)).toEqual([]);
  });
});

describe('members', () => {
  it('join adds a member and a notice; leave removes it', async () => {
    const joined = await c.ok('POST', '/conversations/cv-g-ops/join', { type: 'agent', name: 'codex', runtime: 'codex' });
    expect(list(joined.members).map((m) => m.name)).toContain('codex');
    const conv = (await conversations()).find((x) => x.id === 'cv-g-ops') as JsonObject;
    expect(list(conv.members).map((m) => m.name)).toContain('codex');
    await c.ok('POST', '/conversations/cv-g-ops/leave', { name: 'codex' });
    const again = (await conversations()).find((x) => x.id === 'cv-g-ops') as JsonObject;
    expect(list(again.members).map((m) => m.name)).not.toContain('codex');
    const notices = (await messages('cv-g-ops')).filter((m) => m.kind === 'system').map((m) => m.text);
    expect(notices).toEqual(expect.arrayContaining(['codex 加入了群聊', 'codex 离开了群聊']));
  });

  // Wrong input is 400, an unknown conversation or member is 404, and a member who is already
  // there is 409. A direct conversation accepts no further members, and that is a 400.
  it.each([
    ['join without a name', '/conversations/cv-g-ops/join', { type: 'agent', runtime: 'codex' }, 400],
    ['join with a runtime of another type', '/conversations/cv-g-ops/join', { type: 'agent', name: 'codex', runtime: 3 }, 400],
    ['join as something other than an agent', '/conversations/cv-g-ops/join', { type: 'user', name: 'x', runtime: '' }, 400],
    ['join a member twice', '/conversations/cv-g-ops/join', { type: 'agent', name: 'hermes', runtime: 'hermes' }, 409],
    ['join a direct conversation', '/conversations/cv-d-3f0a/join', { type: 'agent', name: 'claude', runtime: 'claude' }, 400],
    ['join an unknown conversation', '/conversations/nope/join', { type: 'agent', name: 'claude', runtime: 'claude' }, 404],
    ['leave without a name', '/conversations/cv-g-ops/leave', {}, 400],
    ['leave as a stranger', '/conversations/cv-g-ops/leave', { name: 'codex' }, 404],
  ])('refuses to %s and changes nothing', async (_why, path, body, status) => {
    const before = await conversations();
    const r = await c.call('POST', path, body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    // Comparing the whole list also covers `members`, `msg_count` and `last_text`, so a refused
    // join that still posted its notice would be caught.
    expect(await conversations()).toEqual(before);
  });
});

describe('queue entries', () => {
  it('finds a step\'s task through "/queues/{id}", and stands alone when it has none', async () => {
    expect(obj((await c.ok('GET', '/queues/q-8102')).queue)).toMatchObject({ queue_id: 'q-8102', issue_id: 'iss-5a01' });
    // An entry without a task has no `issue_id`, and its own queue id then works as a task id, as
    // the next call shows.
    const alone = obj((await c.ok('GET', '/queues/q-9901')).queue);
    expect(alone.issue_id).toBeUndefined();
    expect(obj((await c.ok('GET', '/tasks/q-9901')).issue).title).toBe('清理临时文件');
    expect((await c.call('GET', '/queues/nope')).status).toBe(404);
  });
});

describe('mention words', () => {
  it.each([
    ['@codex 帮我', ['codex']],
    ['@codex帮我看看 @mybot，好吗', ['codex', 'mybot']],
    ['@夜间巡检 跑一下', ['夜间巡检']],
    ['@codex @codex 重复', ['codex']],
    ['@forge 不认识', ['forge']],
    ['没有提到谁，邮件 me@example.com', []],
  ])('%s mentions %j', (text, words) => {
    expect(mentionsIn(text, ['claude', 'codex', 'hermes', 'openclaw', 'mybot', '夜间巡检'])).toEqual(words);
  });

  it('derives the words the way the app does', async () => {
    const agents = list((await c.ok('GET', '/agents')).agents) as unknown as Agent[];
    // The order is compared too, so a change in the order of the agents or of the words shows
    // here.
    expect([...mentionWords(agents).keys()]).toEqual(['claude', 'codex', 'hermes', 'openclaw', 'mybot', '夜间巡检']);
  });
});
