/*
 * Checks how `singleFlight` runs, merges and resolves overlapping requests. `held` supplies a run
 * function whose promises stay pending until the test ends or fails them, so a test decides
 * exactly which requests arrive during a run. After ending a run, `settle` must be awaited before
 * looking at `runs`, because the waiting run starts in a promise continuation.
 */
import { deferred } from '../test_support/kit';
import { singleFlight } from './single_flight';

type Kind = 'full' | 'silent';
/**
 * 'full' wins over 'silent' in either order, so a merged run is silent only when both sides are.
 */
const merge = (a: Kind, b: Kind): Kind => (a === 'full' || b === 'full' ? 'full' : 'silent');

/** A runner whose every run waits for the test to end it. */
function held() {
  // One entry per started run, in starting order; a request that is merely waiting adds none.
  const runs: { kind: Kind; end: () => void; fail: (e: unknown) => void }[] = [];
  const flight = singleFlight<Kind>((kind) => {
    const d = deferred<void>();
    runs.push({ kind, end: () => d.resolve(), fail: (e) => d.reject(e) });
    return d.promise;
  }, merge);
  return { flight, runs };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, including those they queue in
 * turn.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('single flight', () => {
  it('runs at once when idle, and never two at a time', async () => {
    const { flight, runs } = held();
    void flight.request('silent');
    void flight.request('silent');
    void flight.request('silent');
    expect(runs.map((r) => r.kind)).toEqual(['silent']);
    expect(flight.busy).toBe(true);
    runs[0].end();
    await settle();
    // The three that came meanwhile share one run.
    expect(runs.map((r) => r.kind)).toEqual(['silent', 'silent']);
    runs[1].end();
    await settle();
    expect(runs).toHaveLength(2);
    expect(flight.busy).toBe(false);
  });

  it.each<[Kind[], Kind]>([
    [['silent', 'full', 'silent'], 'full'],
    [['full', 'silent'], 'full'],
    [['silent', 'silent'], 'silent'],
  ])('merges the kinds asked for meanwhile (%j) into one %s run', async (asked, kind) => {
    // The first silent request occupies the runner, so all of `asked` lands in the waiting slot.
    // For silent, full, silent the slot goes silent, full, full, and one full run follows.
    const { flight, runs } = held();
    void flight.request('silent');
    for (const k of asked) void flight.request(k);
    runs[0].end();
    await settle();
    expect(runs.map((r) => r.kind)).toEqual(['silent', kind]);
  });

  it('resolves each request when the run that serves it ends', async () => {
    const { flight, runs } = held();
    const ended: string[] = [];
    void flight.request('silent').then(() => ended.push('first'));
    void flight.request('full').then(() => ended.push('second'));
    void flight.request('silent').then(() => ended.push('third'));
    runs[0].end();
    await settle();
    // Only the first request was served by the run that ended; the second and third share the
    // waiting run's promise and resolve together later.
    expect(ended).toEqual(['first']);
    runs[1].end();
    await settle();
    expect(ended).toEqual(['first', 'second', 'third']);
  });

  it('goes on after a run that fails', async () => {
    const { flight, runs } = held();
    const first = flight.request('full');
    void flight.request('silent');
    runs[0].fail(new Error('down'));
    // The rejection is swallowed inside the runner, so the caller's promise resolves, and the
    // waiting silent request still gets its run.
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(runs).toHaveLength(2);
  });
});
