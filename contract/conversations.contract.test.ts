import { asList, asObject, intOf, member } from '../app/json';
import { objects, refusal, testDaemon } from './support';

// Conversations: the pages of a long history, walked with the "before" and "after" cursors.
const d = testDaemon();

describe('message pages of the long group', () => {
  beforeAll(() => d.reset());

  const page = async (convId: string, query: string): Promise<number[]> => {
    const v = await d.api.get('/conversations/' + d.api.seg(convId) + '/messages' + query);
    const ids = asList(asObject(v).messages).map((m) => intOf(asObject(m).id));
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    return ids as number[];
  };
  const ascending = (ids: number[]) => ids.every((id, i) => i === 0 || (ids[i - 1] as number) < id);
  const last = (ids: number[]): number => ids[ids.length - 1] as number;

  let convId = '';
  let total = 0;
  beforeAll(async () => {
    const convs = objects(asList(asObject(await d.api.get('/conversations')).conversations));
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
    for (let n = 0; n <= total / 50 + 1; n++) {
      const older = await page(convId, '?before=' + last(held));
      expect(older.length).toBeLessThanOrEqual(50);
      expect(ascending([...older].reverse())).toBe(true);
      held.push(...older);
      if (older.length < 50) break;
    }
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
    await expect(page(convId, '?after=' + from + '&before=' + to)).resolves.toEqual(all.slice(10, 20));
  });

  it.each(['?before=-1', '?after=abc', '?before=1.5'])('a malformed cursor %s is refused with 400', async (query) => {
    await refusal(page(convId, query), 400);
  });

  it('an unknown conversation is a 404', async () => {
    await refusal(page('no such/conv', ''), 404);
  });
});
