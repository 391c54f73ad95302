import { memoryStore } from '../test_support/fakes';
import { SEEN_KEY, readAnswered, readSeen, remember, writeSeen } from './seen';

describe('remember', () => {
  it.each<[string[], string[], number, string[]]>([
    [['c'], ['b', 'a'], 10, ['c', 'b', 'a']],
    [['b', 'c'], ['c', 'a', 'b'], 10, ['b', 'c', 'a']],
    // Cut to the limit, oldest first out...
    [['d'], ['c', 'b', 'a'], 3, ['d', 'c', 'b']],
    // ...but never a gate that is still pending.
    [['e', 'd', 'c'], ['b', 'a'], 2, ['e', 'd', 'c']],
    [['a', 'a'], [], 5, ['a']],
  ])('%j after %j, limit %d → %j', (current, earlier, limit, out) => {
    expect(remember(current, earlier, limit)).toEqual(out);
  });
});

describe('the kept record', () => {
  it('reads back what was written', async () => {
    const store = memoryStore();
    await writeSeen(store, { gates: ['g1'], tasks: new Map([['t1', 'running'], ['t2', '']]) });
    expect(await readSeen(store)).toEqual({ gates: ['g1'], tasks: new Map([['t1', 'running'], ['t2', '']]) });
  });

  it.each(['', '{', 'null', '[]', '{"gates":"g1","tasks":[]}', '{"gates":[1],"tasks":[]}', '{"gates":[],"tasks":{}}'])(
    'reads %j as no record at all, so the next check only records',
    async (text) => {
      expect(await readSeen(memoryStore({ [SEEN_KEY]: text }))).toBeUndefined();
    },
  );

  it('skips task entries of the wrong shape and answered ids that are no list', async () => {
    const store = memoryStore({ [SEEN_KEY]: '{"gates":[],"tasks":[["t","running"],["x"],[1,"a"],"y"]}', background_answered: '{"a":1}' });
    expect((await readSeen(store))?.tasks).toEqual(new Map([['t', 'running']]));
    expect(await readAnswered(store)).toEqual([]);
  });
});
