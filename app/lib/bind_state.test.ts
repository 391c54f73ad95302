/*
 * Checks that a slice of a snapshot keeps its object identity until a selected member changes,
 * which spares subscribers a re-render, and where shallow comparison draws the line.
 */
import { shallowEqual, sliceReader } from './bind_state';

describe('slices of a snapshot', () => {
  it('a slice keeps its object while the members it selects are unchanged', () => {
    type Snap = { list: number[]; input: string; sending: boolean };
    const read = sliceReader((s: Snap) => ({ input: s.input, sending: s.sending }));
    const list = [1];
    const a = read({ list, input: 'hi', sending: false });
    // `list` is a new array here, but the selector leaves it out, so the freshly selected object
    // is dropped for the earlier one.
    expect(read({ list: [1, 2], input: 'hi', sending: false })).toBe(a);
    const b = read({ list, input: 'hi!', sending: false });
    expect(b).not.toBe(a);
    expect(b).toEqual({ input: 'hi!', sending: false });
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['same members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a member of another identity', { a: [1] }, { a: [1] }, false],
    ['one member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['NaN is NaN', { a: NaN }, { a: NaN }, true],
    ['primitives', 1, 1, true],
  ])('shallowEqual: %s', (_n, a, b, same) => {
    expect(shallowEqual(a, b)).toBe(same);
  });
});
