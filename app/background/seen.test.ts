/*
 * Checks the digests and the stored records by which one background check is compared with the
 * next. The first group covers the pure key functions: equal input must give equal keys, and huge
 * ids must shrink to short ones. The second writes records through an in-memory store and reads
 * them back, or plants raw JSON text under a daemon's key to show what the readers refuse.
 */
import { memoryStore } from '../test_support/fakes';
import { GATE_RECORD_LIMIT, LONG_ID, answeredKey, daemonKey, seenKey, gateKey, readAnswered, readSeen, storedId, writeAnswered, writeSeen } from './seen';

describe('which daemon', () => {
  it('names an address the same with or without its trailing "/", and two addresses apart', () => {
    expect(daemonKey('http://10.0.0.2:8765')).toBe(daemonKey('http://10.0.0.2:8765//'));
    expect(daemonKey('http://10.0.0.2:8765')).not.toBe(daemonKey('http://10.0.0.3:8765'));
    expect(daemonKey('https://relay.example.com/mobile/a')).not.toBe(daemonKey('https://relay.example.com/mobile/b'));
    expect(daemonKey('http://10.0.0.2:8765')).toMatch(/^[0-9a-z]+$/);
  });

  it('knows a gate by its id and what it asks, in a short digest whatever the id', () => {
    expect(gateKey('g1', 'a')).toBe(gateKey('g1', 'a'));
    // The newline between the two parts keeps them apart: 'g1' asking 'a' hashes "a\ng1", while
    // 'g1a' asking nothing hashes "\ng1a".
    expect(new Set([gateKey('g1', 'a'), gateKey('g1', 'b'), gateKey('g2', 'a'), gateKey('g1a', ''), gateKey('g1', 'a\n')]).size).toBe(5);
    // A 53-bit number needs at most 11 digits in base 36.
    expect(gateKey('x'.repeat(10_000_000), 'a')).toMatch(/^[0-9a-z]{1,11}$/);
  });

  it('keeps a short id as it is and a long one by its digest', () => {
    expect(storedId('gate-1')).toBe('gate-1');
    const long = 'x'.repeat(10_000_000);
    expect(storedId(long)).toMatch(/^#[0-9a-z]+$/);
    expect(storedId(long)).toBe(storedId('x'.repeat(10_000_000)));
    // The limit is inclusive: 128 characters stay as they are, while a digest form would have at
    // most 12.
    expect(storedId('y'.repeat(LONG_ID))).toHaveLength(LONG_ID);
  });
});

describe('the kept record', () => {
  it('reads back what was written, for its own daemon only', async () => {
    const store = memoryStore();
    await writeSeen(store, { daemon: 'A', gates: ['g1'], allGates: true, tasks: new Map([['t1', 'running'], ['t2', '']]) });
    // Only an incomplete record stores a `partial` mark, so its absence reads back as `allGates:
    // true`.
    expect(await readSeen(store, 'A')).toEqual({ daemon: 'A', gates: ['g1'], allGates: true, tasks: new Map([['t1', 'running'], ['t2', '']]) });
    expect(await readSeen(store, 'B')).toBeUndefined();
    await writeAnswered(store, { daemon: 'A', ids: ['g1'] });
    expect(await readAnswered(store, 'A')).toEqual(['g1']);
    expect(await readAnswered(store, 'B')).toEqual([]);
  });

  it.each<[string, string[], boolean, number, boolean]>([
    ['every gate', ['g1', 'g2'], true, 2, true],
    ['more gates than it keeps', Array.from({ length: GATE_RECORD_LIMIT + 1 }, (_, i) => 'g' + i), true, GATE_RECORD_LIMIT, false],
    ['gates from a record that did not hold them all', ['g1'], false, 1, false],
  ])('keeps %s and says whether it holds them all', async (_why, gates, allGates, kept, all) => {
    const store = memoryStore();
    await writeSeen(store, { daemon: 'A', gates, allGates, tasks: new Map() });
    const read = await readSeen(store, 'A');
    // With 10,001 gates the write cuts the list to 10,000 and marks it partial. In the last case
    // nothing is cut, yet the false flag must survive being written again.
    expect([read?.gates.length, read?.allGates]).toEqual([kept, all]);
  });

  it.each([
    '',
    '{',
    'null',
    '[]',
    '{"daemon":"A","gates":"g1","tasks":[]}',
    '{"daemon":"A","gates":[1],"tasks":[]}',
    '{"daemon":"A","gates":[],"tasks":{}}',
    '{"daemon":"A","gateKeys":"g1","tasks":[]}',
    '{"daemon":"A","gateKeys":[1],"tasks":[]}',
    '{"daemon":"A","gateKeys":[],"tasks":{}}',
    // Kept by earlier versions of the app: of no daemon known, and with gates known by their ids alone.
    '{"gates":["g1"],"tasks":[]}',
    '{"daemon":"A","gates":["g1"],"tasks":[]}',
  ])('reads %j as no record at all, so the next check only records', async (text) => {
    // The text sits under A's own key, so it is refused for its content alone.
    expect(await readSeen(memoryStore({ [seenKey('A')]: text }), 'A')).toBeUndefined();
  });

  it('skips task entries of the wrong shape and answered ids that are no list', async () => {
    const store = memoryStore({ [seenKey('A')]: '{"daemon":"A","gateKeys":[],"tasks":[["t","running"],["x"],[1,"a"],"y"]}', [answeredKey('A')]: '{"daemon":"A","ids":{"a":1}}' });
    // One bad entry costs only itself; the rest of the record still counts.
    expect((await readSeen(store, 'A'))?.tasks).toEqual(new Map([['t', 'running']]));
    expect(await readAnswered(store, 'A')).toEqual([]);
    expect(await readAnswered(memoryStore({ [answeredKey('A')]: '["g1"]' }), 'A')).toEqual([]);
  });
});
