/*
 * Pins down how a room's message list grows and how pages merge into it. Cases build a held index
 * from a first page, merge a page into it, and compare the resulting order, length or cursors. The
 * merge functions record ids and entries without an id in the index itself but only return the new
 * timeline, so a test that goes on using the index must store that result back first. Expected
 * lists read newest first, while the pages fed in come in differing orders.
 */
import type { Json } from '../../util/json';
import { deepList } from '../../test_support/fakes';
import { idKey, messageId } from '../../model/conversations/message';
import { type IndexedTimeline, Timeline, indexedFromPage, mergeNewer, mergeOlder, newestCursor, newestWithId, oldestCursor, sameJson } from './timeline';

const m = (id: Json, text = '') => ({ id, text });
/**
 * An entry without an id would show here as its plain string form, so cases with such entries use
 * a label of their own further down.
 */
const ids = (t: Timeline) => t.toArray().map((x) => idKey(x) ?? String(x));

describe('Timeline', () => {
  it('grows at both ends without changing earlier versions', () => {
    const a = Timeline.of([m(3), m(2)]);
    // Both calls push into arrays that `a` shares; `a` stays at 3, 2 because it reads only as many
    // entries as it counted when built.
    const b = a.withNewest(m(4)).withOldest(m(1));
    const c = b.withNewest(m(5));
    // A second branch from b must not see, or overwrite, what c added.
    const d = b.withNewest(m(6));
    expect(ids(a)).toEqual(['3', '2']);
    expect(ids(b)).toEqual(['4', '3', '2', '1']);
    expect(ids(c)).toEqual(['5', '4', '3', '2', '1']);
    // By now the shared array holds 4 and 5 while `b` counts one entry, so growing `b` again
    // copies just the 4 before adding 6. Pushing in place would have left `d` reading 5 instead.
    expect(ids(d)).toEqual(['6', '4', '3', '2', '1']);
    // `d` holds five messages, so index 5 is the first one past the oldest.
    expect([d.at(-1), d.at(5)]).toEqual([undefined, undefined]);
  });
});

describe('merging', () => {
  it('a full load orders the page by id, newest first, keeps the later listing of a message listed twice and entries without id where they came', () => {
    // The earlier copy of 2 is dropped first. The entry without an id then takes key 1 from the
    // message before it, giving keys 1, 1, 4, 2, 3, and the stable sort keeps it just on the newer
    // side of 1.
    const held = indexedFromPage([m(1), { text: 'x' }, m(2, 'old copy'), m(4), m(2, 'new copy'), m(3)]);
    expect(held.timeline.toArray()).toEqual([m(4), m(3), m(2, 'new copy'), { text: 'x' }, m(1)]);
  });

  it('nothing new gives the same timeline, so nothing re-renders', () => {
    const held = indexedFromPage([m(1), m(2)]);
    // `toBe` checks identity, not content: an equal copy would fail here.
    expect(mergeNewer(held, [m(1), m(2)])).toBe(held.timeline);
    expect(mergeOlder(held, [m(2), m(1)])).toBe(held.timeline);
  });

  // Pages as a daemon may send them: the timeline is the same whichever order a page comes in.
  it.each<[string, Json[], Json[], string[]]>([
    ['an after page oldest first', [m(5), m(6)], [m(7), m(8), m(9)], ['9', '8', '7', '6', '5']],
    ['an after page newest first', [m(5), m(6)], [m(9), m(8), m(7)], ['9', '8', '7', '6', '5']],
    ['an after page in no order', [m(5), m(6)], [m(8), m(9), m(7)], ['9', '8', '7', '6', '5']],
    ['an after page overlapping what is held', [m(5), m(6)], [m(6), m(7), m('7')], ['7', '6', '5']],
    // A poll asked before a send's answer (12) came in brings 11 and 13.
    ['an after page reaching below the newest held', [m(9), m(10), m(12)], [m(11), m(12), m(13)], ['13', '12', '11', '10', '9']],
    ['an after page interleaved with what is held', [m(2), m(4), m(6)], [m(5), m(1), m(3), m(7)], ['7', '6', '5', '4', '3', '2', '1']],
    ['a non-integer id sorts beside the message it came after', [m(1), m(2)], [m(3), m('x'), m(4)], ['4', 'x', '3', '2', '1']],
    ['a page of non-integer ids only goes to the newest end', [m(1), m(2)], [m('x')], ['x', '2', '1']],
  ])('mergeNewer: %s', (_name, first, page, expected) => {
    const held = indexedFromPage(first);
    // For held 9, 10, 12 and page 11, 12, 13, the known 12 is left out; 11 is not above 12, so the
    // whole list is walked and 11 slips in below 12, with 13 added last.
    held.timeline = mergeNewer(held, page);
    expect(ids(held.timeline)).toEqual(expected);
  });

  it.each<[string, Json[]]>([
    ['newest first', [m(4), m(3), m(2), m(1)]],
    ['oldest first', [m(1), m(2), m(3), m(4)]],
    ['in no order', [m(3), m(1), m(4), m(2)]],
    ['overlapping what is held', [m(1), m(2), m(3), m(4), m(5)]],
  ])('mergeOlder: a before page %s goes to the oldest end in id order', (_name, page) => {
    const held = indexedFromPage([m(5), m(6)]);
    held.timeline = mergeOlder(held, page);
    // In the overlapping case the held 5 is dropped before positions are compared, so the largest
    // remaining id is 4 and the page is still simply appended at the oldest end.
    expect(ids(held.timeline)).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(oldestCursor(held.timeline)).toBe(1);
  });

  it('two before pages oldest first give the timeline newest first throughout, with the smallest id as the next cursor', () => {
    // The fault this guards against: …72, 71, 21, 22… when a page was added in the order received.
    const held = indexedFromPage(Array.from({ length: 50 }, (_, i) => m(71 + i)));
    // Ids 21 to 70 arrive ascending and must be appended as 70 down to 21, so that they continue
    // from the held 71.
    held.timeline = mergeOlder(held, Array.from({ length: 50 }, (_, i) => m(21 + i)));
    expect(oldestCursor(held.timeline)).toBe(21);
    held.timeline = mergeOlder(held, Array.from({ length: 20 }, (_, i) => m(1 + i)));
    expect(ids(held.timeline)).toEqual(Array.from({ length: 120 }, (_, i) => String(120 - i)));
  });

  // Entries without an id sit where they came.
  it.each<[string, Json[], (held: IndexedTimeline) => Timeline, string[], number | undefined, number | undefined]>([
    ['in a first page', [m(1), { text: 'a' }, m(2)], (h) => h.timeline, ['2', 'a', '1'], 2, 1],
    ['at the newest end of a first page', [m(1), m(2), { text: 'a' }], (h) => h.timeline, ['a', '2', '1'], 2, 1],
    ['in an after page', [m(1)], (h) => mergeNewer(h, [m(2), { text: 'a' }, m(3)]), ['3', 'a', '2', '1'], 3, 1],
    ['leading an after page', [m(1)], (h) => mergeNewer(h, [{ text: 'a' }, m(2)]), ['2', 'a', '1'], 2, 1],
    ['a page of them only, after', [m(1)], (h) => mergeNewer(h, [{ text: 'a' }, { text: 'b' }]), ['b', 'a', '1'], 1, 1],
    ['in a before page newest first', [m(5)], (h) => mergeOlder(h, [m(4), { text: 'a' }, m(3)]), ['5', '4', 'a', '3'], 5, 3],
    ['in a before page oldest first', [m(5)], (h) => mergeOlder(h, [m(3), { text: 'a' }, m(4)]), ['5', '4', 'a', '3'], 5, 3],
    ['a page of them only, before', [m(5)], (h) => mergeOlder(h, [{ text: 'a' }]), ['5', 'a'], 5, 5],
    ['the same entry twice in one page', [m(1)], (h) => mergeNewer(h, [{ text: 'a' }, { text: 'a' }]), ['a', 'a', '1'], 1, 1],
  ])('an entry without id %s is kept and moves no cursor', (_name, first, merge, expected, newest, oldest) => {
    const held = indexedFromPage(first);
    held.timeline = merge(held);
    const label = (x: Json | undefined) => idKey(x) ?? (x !== null && typeof x === 'object' && !Array.isArray(x) ? String(x.text) : String(x));
    expect(held.timeline.toArray().map(label)).toEqual(expected);
    // The cursors skip entries without an id: with `a` alone at the oldest end after 5, the oldest
    // cursor is still 5.
    expect([newestCursor(held.timeline), oldestCursor(held.timeline)]).toEqual([newest, oldest]);
  });

  // A daemon that repeats such entries in every page (11 → 51 entries in 30 s, nothing new drawn).
  const deep = () => ({ kind: 'system', text: '深', payload: deepList() });
  // The number is the length after the merge. Reordered members still match because the
  // fingerprint sorts the keys before the full comparison.
  it.each<[string, Json[], (held: IndexedTimeline) => Timeline, number]>([
    ['an entry without id equal to one held, after', [m(1), { kind: 'system', text: 'a' }], (h) => mergeNewer(h, [{ kind: 'system', text: 'a' }, m(2)]), 3],
    ['its members in another order', [m(1), { kind: 'system', text: 'a', payload: { x: [1, { y: 2 }] } }], (h) => mergeNewer(h, [{ payload: { x: [1, { y: 2 }] }, text: 'a', kind: 'system' }]), 2],
    [
      'one held from an earlier after page',
      [m(1)],
      (h) => {
        // Storing the result matters: the second merge adds nothing and returns the held timeline,
        // which without this assignment would still have length 1 instead of 2.
        h.timeline = mergeNewer(h, [{ text: 'a' }]);
        return mergeNewer(h, [{ text: 'a' }]);
      },
      2,
    ],
    ['one held, in a before page', [m(5), { text: 'a' }], (h) => mergeOlder(h, [{ text: 'a' }, m(4)]), 3],
    ['nested 6000 deep, equal', [m(1), deep()], (h) => mergeNewer(h, [deep()]), 2],
    ['entries that are not objects, after', [m(1)], (h) => mergeNewer(h, [[], 8, null, 'x', true, m(2)]), 2],
    ['entries that are not objects, before', [m(5)], (h) => mergeOlder(h, [[], 8, null, 'x', m(4)]), 2],
    ['entries that are not objects, in a first page', [[], m(1), 8, null, 'x'], (h) => h.timeline, 1],
  ])('%s: not added', (_name, first, merge, length) => {
    const held = indexedFromPage(first);
    held.timeline = merge(held);
    expect(held.timeline.length).toBe(length);
    // The length alone could match with the wrong entry kept, so this also checks that what
    // remains are objects.
    expect(held.timeline.toArray().every((x) => x !== null && typeof x === 'object' && !Array.isArray(x))).toBe(true);
  });

  // The empty list and empty object have equally many keys, none, so only the explicit array check
  // tells them apart.
  it.each<[string, Json, Json, boolean]>([
    ['members in another order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['a differing nested value', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['a member more', { a: 1 }, { a: 1, b: null }, false],
    ['a list against an object', { a: [] }, { a: {} }, false],
    ['a number against its text', { a: 1 }, { a: '1' }, false],
    ['nested 6000 deep', deepList(), deepList(), true],
  ])('sameJson: %s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });

  it.each<[string, Json[], Json | undefined]>([
    ['the newest by id, whatever the order', [m(3), m(5), m(4)], m(5)],
    ['past entries without id', [m(3), { text: 'a' }], m(3)],
    ['a non-integer id after the newest', [m(3), m('x')], m('x')],
    ['nothing with an id', [{ text: 'a' }], undefined],
  ])('newestWithId: %s', (_name, page, newest) => {
    // In the non-integer case `x` takes key 3 from its neighbour and stays after it in the stable
    // sort, so the search from the newest end meets it first.
    expect(newestWithId(page)).toEqual(newest);
  });

  it('a page merges in one pass over what is held, wherever it lands', () => {
    // Counting reads, not time: a merge that copied the timeline once per message (quadratic)
    // reads it about page × held times.
    const held = indexedFromPage(Array.from({ length: 2000 }, (_, i) => m(2 * i + 2)));
    // The spy still runs the real method; it only counts the calls.
    const reads = jest.spyOn(Timeline.prototype, 'at');
    try {
      // Ids 1, 9, up to 3993 are odd and the held ones even, so none is dropped and they land
      // throughout the list. One walk reads about 2000 entries; one walk per message would read
      // about a million.
      held.timeline = mergeNewer(held, Array.from({ length: 500 }, (_, i) => m(8 * i + 1)));
      expect(reads.mock.calls.length).toBeLessThan(4 * 2500);
      reads.mockClear();
      // Ids from 5000 lie above the newest held, 4000, so reading that one message is enough to
      // choose the append.
      held.timeline = mergeNewer(held, Array.from({ length: 500 }, (_, i) => m(5000 + i)));
      expect(reads.mock.calls.length).toBeLessThan(10);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the prototype patched for
      // later tests.
      reads.mockRestore();
    }
    expect(held.timeline.length).toBe(3000);
    const order = held.timeline.toArray().map((x) => messageId(x) as number);
    // Strictly descending, so a repeated id would fail as well as a misplaced one.
    expect(order.every((n, i) => i === 0 || n < order[i - 1])).toBe(true);
  });
});
