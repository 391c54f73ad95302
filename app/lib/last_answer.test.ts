import { fakeDaemon, json } from '../test_support/kit';
import { LastAnswer, UNCHANGED } from './last_answer';

/** A client over a daemon whose "/tasks" answer the test sets; `poll` reads it through one slot. */
function polled() {
  let answer: unknown = { issues: [1] };
  const daemon = fakeDaemon({ 'GET /tasks': () => answer });
  const slot = new LastAnswer();
  const poll = async (apply = true) => {
    const ticket = slot.ticket();
    const v = await daemon.api.tasks(ticket);
    if (apply) ticket.applied();
    return v;
  };
  return { daemon, slot, poll, set: (v: unknown) => void (answer = v) };
}

describe('a poll slot', () => {
  it('gives UNCHANGED for the text it applied last, the value for any other', async () => {
    const p = polled();
    expect(await p.poll()).toEqual([1]);
    expect(await p.poll()).toBe(UNCHANGED);
    p.set({ issues: [2] });
    expect(await p.poll()).toEqual([2]);
    expect(await p.poll()).toBe(UNCHANGED);
    // Back to an earlier answer: only the last one is kept.
    p.set({ issues: [1] });
    expect(await p.poll()).toEqual([1]);
    // A call without a ticket always gets the value.
    expect(await p.daemon.api.tasks()).toEqual([1]);
  });

  it('compares only with what was applied, and forgets on demand', async () => {
    const p = polled();
    expect(await p.poll(false)).toEqual([1]);
    expect(await p.poll()).toEqual([1]);
    p.slot.forget();
    expect(await p.poll()).toEqual([1]);
    expect(await p.poll()).toBe(UNCHANGED);
  });

  it.each([
    ['a refusal with the same body', json(500, { issues: [1] })],
    ['a 401', json(401, { issues: [1] })],
  ])('never skips %s', async (_, refusal) => {
    const p = polled();
    await p.poll();
    p.daemon.routes['GET /tasks'] = refusal;
    await expect(p.poll()).rejects.toMatchObject({ code: refusal.status });
  });

  it('keeps one answer per slot, whatever the address: the same text at another cursor is applied', async () => {
    const daemon = fakeDaemon({ 'GET /conversations/:id/messages': () => ({ messages: [] }) });
    const slot = new LastAnswer();
    const page = async (after: number) => {
      const t = slot.ticket();
      const v = await daemon.api.messages('c1', { after }, t);
      t.applied();
      return v;
    };
    expect(await page(5)).toEqual([]);
    expect(await page(5)).toBe(UNCHANGED);
    expect(await page(6)).toEqual([]);
    expect(await page(5)).toEqual([]);
  });
});
