import { SerialRunner } from './serial';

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
