/*
 * Drives a loader through scripted fetches and checks the state it publishes. A harness hands out
 * one fetch per call and keeps the last applied value, so a table can run sequences of loads and
 * refreshes and compare the end state. A separate test settles promises by hand to control the
 * order in which answers come.
 */
import { deferred } from '../test_support/kit';
import { loader, type Loadable } from './loadable';

describe('loader', () => {
  function harness(fetches: (() => Promise<string>)[]) {
    let value: Loadable<string> = { data: undefined, loading: true, error: undefined };
    let mounted = true;
    const l = loader<string>({
      fetch: () => fetches.shift()!(),
      apply: (v) => void (value = v),
      current: () => value,
      mounted: () => mounted,
      errorText: (e) => (e as Error).message,
    });
    return { l, get: () => value, leave: () => void (mounted = false) };
  }

  const ok = () => Promise.resolve('ok');
  // A function rather than a ready promise: the rejection is created only when the loader fetches,
  // so it is caught there.
  const down = () => Promise.reject(new Error('down'));
  it.each<[string, (() => Promise<string>)[], ('load' | 'refresh')[], Loadable<string>]>([
    ['a failed first load shows its error', [down], ['load'], { data: undefined, loading: false, error: 'down' }],
    ['a failed load over data keeps the data, no error', [ok, down], ['load', 'load'], { data: 'ok', loading: false, error: undefined }],
    ['a failed silent refresh before any data shows nothing new', [down], ['refresh'], { data: undefined, loading: true, error: undefined }],
    ['a failed silent refresh over a failure shows its own', [down, () => Promise.reject(new Error('still down'))], ['load', 'refresh'], { data: undefined, loading: false, error: 'still down' }],
    ['a silent refresh over a failure replaces it by the data', [down, ok], ['load', 'refresh'], { data: 'ok', loading: false, error: undefined }],
  ])('%s', async (_n, fetches, steps, expected) => {
    const h = harness(fetches);
    // Each step settles before the next starts; started together, the earlier answer would be
    // dropped as outdated.
    for (const step of steps) await h.l[step]();
    expect(h.get()).toEqual(expected);
  });

  it('an older answer that comes after a newer one is dropped, and so is one after the screen went', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const h = harness([() => first.promise, () => second.promise]);
    const a = h.l.load();
    const b = h.l.refresh();
    second.resolve('new');
    await b;
    // The load holds generation 1 and the refresh made it 2, so 'old' is discarded although its
    // fetch succeeded.
    first.resolve('old');
    await a;
    expect(h.get().data).toBe('new');
    const third = deferred<string>();
    const h2 = harness([() => third.promise]);
    const c = h2.l.load();
    h2.leave();
    third.resolve('late');
    await c;
    expect(h2.get().data).toBeUndefined();
  });
});
