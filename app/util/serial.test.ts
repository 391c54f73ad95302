import { RefreshRunner, SerialRunner } from './serial';
import { realTimers } from './timers';

/** Jobs that end only when the test says so, recording what started. */
function held<J>() {
  const started: J[] = [];
  const finish: (() => void)[] = [];
  const run = (job: J) =>
    new Promise<void>((resolve) => {
      started.push(job);
      finish.push(resolve);
    });
  return { run, started, finish: (i: number) => finish[i]?.() };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('SerialRunner', () => {
  it('runs jobs asked for meanwhile once, after the running one, and settles every caller with its run', async () => {
    const h = held<string>();
    const runner = new SerialRunner(h.run);
    const settled: string[] = [];
    void runner.request('a').then(() => settled.push('a'));
    void runner.request('b').then(() => settled.push('b'));
    void runner.request('c').then(() => settled.push('c'));
    await flush();
    expect(h.started).toEqual(['a']);
    h.finish(0);
    await flush();
    expect(settled).toEqual(['a']);
    expect(h.started).toEqual(['a', 'c']);
    h.finish(1);
    await flush();
    expect(settled).toEqual(['a', 'b', 'c']);
    expect(runner.busy).toBe(false);
  });

  it('merges waiting jobs by their reach', async () => {
    const h = held<'full' | 'part'>();
    const runner = new SerialRunner(h.run, (a, b) => (a === 'full' || b === 'full' ? 'full' : 'part'));
    void runner.request('part');
    void runner.request('full');
    void runner.request('part');
    h.finish(0);
    await flush();
    expect(h.started).toEqual(['part', 'full']);
  });

  it('goes on after a job that throws', async () => {
    let calls = 0;
    const runner = new SerialRunner(async () => {
      calls++;
      if (calls === 1) throw new Error('boom');
    });
    const first = runner.request(undefined);
    const second = runner.request(undefined);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });

  it('once stopped runs nothing more and settles the waiting callers', async () => {
    const h = held<number>();
    const runner = new SerialRunner(h.run);
    void runner.request(1);
    const waiting = runner.request(2);
    runner.stop();
    await expect(waiting).resolves.toBeUndefined();
    await expect(runner.request(3)).resolves.toBeUndefined();
    h.finish(0);
    await flush();
    expect(h.started).toEqual([1]);
  });
});

describe('RefreshRunner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const WINDOW = 1000;

  /** A runner whose jobs take `takes` ms of the fake clock; `starts` are the clock at each start. */
  function refreshes(takes = 50, active = () => true) {
    const starts: number[] = [];
    const jobs: string[] = [];
    const runner = new RefreshRunner<string>(
      async (job) => {
        starts.push(Date.now() - t0);
        jobs.push(job);
        await new Promise((r) => setTimeout(r, takes));
      },
      { timers: realTimers, windowMs: WINDOW, active, merge: (a, b) => (a === 'full' || b === 'full' ? 'full' : b) },
    );
    const t0 = Date.now();
    const at = (ms: number) => jest.advanceTimersByTimeAsync(ms - (Date.now() - t0));
    return { runner, starts, jobs, at };
  }

  it('runs the first event of a quiet spell at once and the rest of a burst once, a window after', async () => {
    const r = refreshes();
    r.runner.poke('silent');
    for (let ms = 10; ms <= 900; ms += 10) {
      await r.at(ms);
      r.runner.poke('silent');
    }
    await r.at(5000);
    // The first at 0 (ends at 50); the burst's rest once, a window after that end.
    expect(r.starts).toEqual([0, 1050]);
  });

  it('starts event-driven refreshes at most once in any window, however long events keep coming', async () => {
    const r = refreshes();
    for (let ms = 0; ms < 10_000; ms += 100) {
      await r.at(ms);
      r.runner.poke('silent');
    }
    await r.at(20_000);
    for (let i = 1; i < r.starts.length; i++) expect(r.starts[i] - r.starts[i - 1]).toBeGreaterThanOrEqual(WINDOW);
    // And the last event, at 9,900, is followed by a refresh that starts after it.
    expect(r.starts[r.starts.length - 1]).toBeGreaterThan(9900);
    // A hundred events, eleven refreshes.
    expect(r.starts.length).toBe(11);
  });

  it('follows an event that comes while its refresh runs with one more', async () => {
    const r = refreshes(400);
    r.runner.poke('silent');
    await r.at(300);
    r.runner.poke('silent');
    await r.at(5000);
    expect(r.starts).toEqual([0, 1400]);
  });

  it('lets a poll or a pull that starts after the events stand for them', async () => {
    const r = refreshes();
    r.runner.poke('silent');
    await r.at(200);
    r.runner.poke('silent');
    await r.at(600);
    void r.runner.request('full');
    await r.at(5000);
    expect(r.jobs).toEqual(['silent', 'full']);
    expect(r.starts).toEqual([0, 600]);
  });

  it.each<[string, (x: RefreshRunner<string>) => Promise<void>]>([
    ['a pull', (x) => x.request('full')],
    ['a poll', (x) => x.poll('silent')],
  ])('does not hold back %s behind the window of events, and lets it stand for them', async (_, ask) => {
    const r = refreshes();
    r.runner.poke('silent');
    await r.at(1050);
    r.runner.poke('silent');
    await r.at(1200);
    // Owed to the event at 1,200: a refresh at 2,100, a window after the one at 1,050 ended.
    r.runner.poke('silent');
    await r.at(2050);
    void ask(r.runner);
    await r.at(2060);
    expect(r.starts).toEqual([0, 1050, 2050]);
    await r.at(5000);
    expect(r.starts).toEqual([0, 1050, 2050]);
  });

  it('skips a poll within a window of a refresh\'s start: its answers are as fresh', async () => {
    const r = refreshes();
    void r.runner.request('full');
    await r.at(900);
    void r.runner.poll('silent');
    await r.at(1000);
    void r.runner.poll('silent');
    await r.at(2000);
    expect(r.starts).toEqual([0, 1000]);
  });

  it('runs a poll after a refresh that read nothing: a failure leaves nothing fresh', async () => {
    const starts: number[] = [];
    let fail = true;
    const t0 = Date.now();
    const runner = new RefreshRunner<string>(
      async () => {
        starts.push(Date.now() - t0);
        await new Promise((r) => setTimeout(r, 50));
        return !fail;
      },
      { timers: realTimers, windowMs: WINDOW },
    );
    void runner.request('full');
    // Within the window of a failed refresh, once it has ended.
    await jest.advanceTimersByTimeAsync(500);
    void runner.poll('silent');
    await jest.advanceTimersByTimeAsync(100);
    expect(starts).toEqual([0, 500]);
    // While a refresh runs that then fails: the poll runs right after it.
    void runner.request('full');
    await jest.advanceTimersByTimeAsync(20);
    void runner.poll('silent');
    await jest.advanceTimersByTimeAsync(100);
    expect(starts).toEqual([0, 500, 600, 650]);
    // While one runs that reads: the poll stands on it.
    fail = false;
    await jest.advanceTimersByTimeAsync(2000);
    void runner.request('full');
    await jest.advanceTimersByTimeAsync(20);
    void runner.poll('silent');
    await jest.advanceTimersByTimeAsync(1000);
    expect(starts).toEqual([0, 500, 600, 650, 2720]);
    runner.stop();
  });

  it('drops an event-driven refresh falling due in the background, and everything once stopped', async () => {
    let active = true;
    const r = refreshes(50, () => active);
    r.runner.poke('silent');
    await r.at(100);
    r.runner.poke('silent');
    active = false;
    await r.at(3000);
    expect(r.starts).toEqual([0]);
    active = true;
    r.runner.poke('silent');
    await r.at(3100);
    r.runner.poke('silent');
    r.runner.stop();
    await r.at(9000);
    expect(r.starts).toEqual([0, 3000]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
