import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The tasks tab's refresh at 2,000 tasks. It renders the real page, so it runs in the app's test
 * environment (Jest with the React Native preset); the lines it measured are printed here, the
 * headline last.
 */
export async function tasksBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tasks-'));
  const out = join(dir, 'result.json');
  try {
    const r = spawnSync('npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--silent', 'bench/tasks.bench.tsx'], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, BENCH_OUT: out },
    });
    if (r.status !== 0) throw new Error('the tasks benchmark failed (exit ' + r.status + ')');
    const lines = JSON.parse(readFileSync(out, 'utf8')) as string[];
    for (const line of lines) process.stdout.write(line + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
