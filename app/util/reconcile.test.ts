import { reconcile, sameJson } from './reconcile';

describe('reconcile', () => {
  const key = (o: { id: number }) => String(o.id);
  it('keeps the previous object of each equal row; returns the previous list when nothing changed', () => {
    const prev = [{ id: 1, t: 'a' }, { id: 2, t: 'b' }, { id: 3, t: 'c' }];
    const copy = JSON.parse(JSON.stringify(prev)) as typeof prev;
    expect(reconcile(prev, copy, key)).toBe(prev);
    const changed = [...copy.slice(0, 2), { id: 3, t: 'C' }, { id: 4, t: 'd' }];
    const out = reconcile(prev, changed, key);
    expect(out[0]).toBe(prev[0]);
    expect(out[1]).toBe(prev[1]);
    expect(out[2]).toBe(changed[2]);
    expect(out[3]).toBe(changed[3]);
  });

  it('matches by key once the order changes, repeated keys in their order', () => {
    const prev = [{ id: 1, t: 'a' }, { id: 2, t: 'b' }, { id: 2, t: 'b2' }, { id: 3, t: 'c' }];
    const next = JSON.parse(JSON.stringify([prev[0], prev[3], prev[1], prev[2]])) as typeof prev;
    const out = reconcile(prev, next, key);
    expect(out).toEqual([prev[0], prev[3], prev[1], prev[2]]);
    out.forEach((o, i) => expect(o).toBe([prev[0], prev[3], prev[1], prev[2]][i]));
    expect(reconcile(prev, prev.slice(0, 2), key)).toEqual(prev.slice(0, 2));
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['member order does not matter', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['a list is not an object', { 0: 1 }, [1], false],
    ['a missing member is not an undefined one', { a: undefined }, { b: undefined }, false],
    ['null is not an empty object', null, {}, false],
  ])('sameJson: %s', (_n, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });

  it('sameJson survives values nested far past its bound', () => {
    let a: unknown = 1;
    let b: unknown = 1;
    for (let i = 0; i < 6000; i++) {
      a = [a];
      b = [b];
    }
    expect(sameJson(a, b)).toBe(false);
    expect(sameJson(a, a)).toBe(true);
  });
});
