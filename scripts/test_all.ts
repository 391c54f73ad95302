/**
 * `npm test`: every check in order — types, lint, unit/component/contract tests, the Android and
 * web bundles, the browser journeys. Each step's failure is reported; all steps run.
 */
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit', ['run', 'test:unit', '--', '--ci']],
  ['bundle:android', ['run', 'bundle:android']],
  ['bundle:web', ['exec', '--', 'tsx', 'scripts/export_web.ts']],
  ['e2e', ['run', 'e2e']],
];

const only = process.argv.slice(2);
let passed = 0;
const failed: string[] = [];
for (const [name, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  process.stdout.write('\n=== ' + name + ' ===\n');
  const r = spawnSync('npm', args, { stdio: 'inherit', env: process.env });
  if (r.status === 0) passed += 1;
  else failed.push(name);
}
process.stdout.write('\n' + (failed.length > 0 ? 'failed steps: ' + failed.join(', ') + '\n' : ''));
process.stdout.write('steps: ' + passed + ' passed, ' + failed.length + ' failed\n');
process.exit(failed.length > 0 ? 1 : 0);
