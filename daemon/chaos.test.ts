/*
 * Pins down how malformed the answers of the chaos scenario are, so that a client tested against
 * it really meets bad data. `kinds` reduces a value to a type name, and the tests compare those
 * names and ignore the values themselves. Two tables cover lists with bad entries and containers
 * of the wrong kind, and a last test checks that writes still work.
 */
import type { Json } from './json';
import { type Client, obj, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open({ scenario: 'chaos' });
});
afterAll(() => c.close());

/**
 * `typeof` says "object" for null and for arrays too, so both are sorted out first. A missing
 * member comes out as "undefined" and matches none of the expected kinds.
 */
const kinds = (v: Json | undefined): string => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

describe('the chaos scenario', () => {
  // The second column is the member that holds the list, which need not match the path: `/tasks`
  // answers under `issues`.
  it.each([
    ['/agents', 'agents'],
    ['/conversations', 'conversations'],
    ['/conversations/any/messages', 'messages'],
    ['/conversations/any/attachments', 'attachments'],
    ['/tasks', 'issues'],
    ['/gates/pending', 'gates'],
    ['/tasks/any/evidence', 'evidence'],
    ['/assistant/sessions', 'sessions'],
    ['/models/tiers', 'tiers'],
    ['/ops/model', 'candidates'],
  ])('%s holds entries that are not objects, wrong-typed members, and one sound entry', async (path, key) => {
    const entries = (await c.ok('GET', path))[key];
    expect(Array.isArray(entries)).toBe(true);
    const all = entries as Json[];
    const types = new Set(all.map(kinds));
    expect(types).toContain('object');
    expect([...types].some((t) => t !== 'object')).toBe(true);
    // Looks one level into the entries that are objects and pools the kinds of all their members.
    // The numbers, nulls and nested containers expected below may therefore be spread over several
    // entries.
    const members = all.filter((e) => kinds(e) === 'object').flatMap((e) => Object.values(obj(e)).map(kinds));
    expect(members).toEqual(expect.arrayContaining(['number', 'null']));
    expect(members.some((t) => t === 'list' || t === 'object')).toBe(true);
  });

  it.each([
    ['/tasks/any/progress', 'tasks', 'object'],
    ['/queues/any', 'queue', 'list'],
    ['/status', 'inbox', 'list'],
  ])('%s puts a container of the wrong kind under "%s"', async (path, key, kind) => {
    expect(kinds((await c.ok('GET', path))[key])).toBe(kind);
  });

  it('still takes writes, on an empty store', async () => {
    const issue = obj((await c.ok('POST', '/tasks', { title: '真任务' })).issue);
    expect(issue.title).toBe('真任务');
  });
});
