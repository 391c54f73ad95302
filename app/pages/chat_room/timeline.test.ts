import type { Json } from '../../json';
import { Timeline, heldFromPage, idKey, mergeNewer, mergeOlder, messageId } from './timeline';

const m = (id: Json, text = '') => ({ id, text });
const ids = (t: Timeline) => t.toArray().map((x) => idKey(x) ?? String(x));

describe('Timeline', () => {
  it('grows at both ends without changing earlier versions', () => {
    const a = Timeline.of([m(3), m(2)]);
    const b = a.withNewest(m(4)).withOldest(m(1));
    const c = b.withNewest(m(5));
    // A second branch from b must not see, or overwrite, what c added.
    const d = b.withNewest(m(6));
    expect(ids(a)).toEqual(['3', '2']);
    expect(ids(b)).toEqual(['4', '3', '2', '1']);
    expect(ids(c)).toEqual(['5', '4', '3', '2', '1']);
    expect(ids(d)).toEqual(['6', '4', '3', '2', '1']);
    expect([d.at(-1), d.at(5)]).toEqual([undefined, undefined]);
  });
});

describe('ids', () => {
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

describe('merging', () => {
  it('a full load turns the page newest first, keeps a message listed twice once and keeps entries without id', () => {
    const held = heldFromPage([m(1), 'x', m(2, 'old copy'), m(3), m(2, 'new copy')]);
    expect(held.timeline.toArray()).toEqual([m(2, 'new copy'), m(3), 'x', m(1)]);
  });

  it('newer messages go to the newest end; those held, or without an id, are left out', () => {
    const held = heldFromPage([m(1), m(2)]);
    held.timeline = mergeNewer(held, [m(2), m(3), null, { text: 'no id' }, m('3'), m(4)]);
    expect(ids(held.timeline)).toEqual(['4', '3', '2', '1']);
  });

  it('nothing new gives the same timeline, so nothing re-renders', () => {
    const held = heldFromPage([m(1), m(2)]);
    expect(mergeNewer(held, [m(1), m(2)])).toBe(held.timeline);
    expect(mergeOlder(held, [m(2), m(1)])).toBe(held.timeline);
  });

  it('a message older than the newest held goes where its id belongs', () => {
    // A poll asked before a send's answer (12) came in brings 11.
    const held = heldFromPage([m(9), m(10), m(12)]);
    held.timeline = mergeNewer(held, [m(11), m(12), m(13)]);
    expect(ids(held.timeline)).toEqual(['13', '12', '11', '10', '9']);
  });

  it('a message with a non-integer id goes to the newest end', () => {
    const held = heldFromPage([m(1), m(2)]);
    held.timeline = mergeNewer(held, [m('x')]);
    held.timeline = mergeNewer(held, [m(3)]);
    expect(ids(held.timeline)).toEqual(['3', 'x', '2', '1']);
  });

  it('older pages go to the oldest end in the order received, overlap left out', () => {
    const held = heldFromPage([m(5), m(6)]);
    held.timeline = mergeOlder(held, [m(5), m(4), m(3)]);
    held.timeline = mergeOlder(held, [m(3), m(2), 'x', m(1)]);
    expect(ids(held.timeline)).toEqual(['6', '5', '4', '3', '2', '1']);
  });
});
