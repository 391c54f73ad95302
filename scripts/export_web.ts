/**
 * The web export that journeys and benches load: built with the outside services pointed at
 * loopback, and stamped with those settings, so that a build made for people (which points at the
 * real sites) is never taken for one. `tsx scripts/export_web.ts` builds `dist-web/`.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';

import { TEST_BUILD_ENV } from '../e2e/support/hosts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { publicSettingsKey } = require('./public_settings') as { publicSettingsKey: (env: Readonly<Record<string, string | undefined>>) => string };

const ROOT = join(__dirname, '..');
const STAMP = '.build-settings';

/** The environment a test build is exported with. */
export function testBuildEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, ...TEST_BUILD_ENV, EXPO_NO_TELEMETRY: '1' };
}

/** Whether `dir` holds an export made with the test build's settings. */
export function isTestBuild(dir: string, base: NodeJS.ProcessEnv = process.env): boolean {
  try {
    return readFileSync(join(dir, STAMP), 'utf8') === publicSettingsKey(testBuildEnv(base));
  } catch {
    return false;
  }
}

/** Exports the web preview of the project at `cwd` into `outDir` (absolute, or relative to `cwd`) as a test build. */
export function exportTestWeb(cwd: string = ROOT, outDir = 'dist-web', inherit = false): Promise<void> {
  const env = testBuildEnv();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', outDir], {
      cwd,
      stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env,
    });
    let log = '';
    child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error('web export in ' + cwd + ' failed:\n' + log));
      writeFileSync(join(resolvePath(cwd, outDir), STAMP), publicSettingsKey(env));
      resolve();
    });
  });
}

if (require.main === module) {
  exportTestWeb(ROOT, 'dist-web', true).catch((e: unknown) => {
    process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n');
    process.exit(1);
  });
}
