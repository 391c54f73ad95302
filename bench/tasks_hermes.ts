import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

import { startDaemon } from '../daemon/server';

/**
 * The tasks tab's refresh on a Hermes VM (`hermes-engine-cli`, the Hermes the registry serves
 * with a VM that runs here): `bench/tasks_hermes_run.ts` and the app's modules it reaches, bundled
 * with esbuild behind what the phone's runtime installs first (`bench/hermes_globals.ts`: Expo's
 * TextDecoder, React Native's AbortController), compiled to bytecode as release builds are
 * (`hermesc -O`) and run there, over the development daemon's large scenario: its 2,000 tasks and
 * 300 gates, as it sends them, and the same with one task's status changed.
 *
 * This VM is older than the one the app ships with: it compiles neither classes nor async
 * functions, so the bundle's are lowered (Babel: to functions and to generators) where the phone
 * runs them as they are.
 */

export interface HermesRun {
  version: string;
  /** Every answer read as bytes and decoded by the platform's decoder, as the client read them before. */
  before: { changed: number; unchanged: number };
  /** The app's own response path. */
  now: { changed: number; unchanged: number };
  /** Both requests answered 304. */
  notModified: number;
  parse: number;
  /** Whether Expo's TextDecoder passes the client's check of strictness (the client decodes with it, else with its own). */
  expoDecoderStrict: boolean;
}

const BIN: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/** The VM's two programs, or undefined where the package has none for this machine. */
function hermesTools(): { hermes: string; hermesc: string } | undefined {
  const bin = BIN[process.platform];
  if (bin === undefined || process.arch !== 'x64') return undefined;
  const dir = join(dirname(require.resolve('hermes-engine-cli/package.json')), bin);
  const exe = process.platform === 'win32' ? '.exe' : '';
  return { hermes: join(dir, 'hermes' + exe), hermesc: join(dir, 'hermesc' + exe) };
}

/** The large scenario's two answers as the daemon sends them, and the task list with one task's status changed. */
async function answers(): Promise<{ tasks: [string, string]; gates: string }> {
  const token = randomBytes(18).toString('base64url');
  const daemon = await startDaemon({ port: 0, token, scenario: 'large', paused: true });
  try {
    const get = async (path: string) => {
      const r = await fetch(daemon.url + path, { headers: { Authorization: 'Bearer ' + token } });
      if (!r.ok) throw new Error(path + ' answered ' + r.status);
      return r.text();
    };
    const tasks = await get('/tasks');
    const gates = await get('/gates/pending');
    const doc = JSON.parse(tasks) as { issues: { status: string }[] };
    const third = doc.issues[3];
    third.status = third.status === 'completed' ? 'in_progress' : 'completed';
    return { tasks: [tasks, JSON.stringify(doc)], gates };
  } finally {
    await daemon.close();
  }
}

export async function hermesRun(): Promise<HermesRun | string> {
  const tools = hermesTools();
  if (tools === undefined) return 'hermes-engine-cli has no VM for ' + process.platform + '-' + process.arch;
  const versionText = spawnSync(tools.hermes, ['-version'], { encoding: 'utf8' }).stdout ?? '';
  const version = /Hermes release version: (\S+)/.exec(versionText)?.[1] ?? 'unknown';

  const bundled = await build({
    stdin: { contents: "import './hermes_globals';\nimport './tasks_hermes_run';\n", resolveDir: __dirname, loader: 'ts', sourcefile: 'hermes_entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    // What this VM parses; classes and async functions are lowered below.
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, { babelrc: false, configFile: false, compact: false, plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'] });
  if (lowered?.code == null) throw new Error('Babel gave no code');

  const dir = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const source = join(dir, 'tasks.js');
    const bytecode = join(dir, 'tasks.hbc');
    writeFileSync(source, 'globalThis.BENCH_DATA = ' + JSON.stringify(await answers()) + ';\n' + lowered.code);
    const compiled = spawnSync(tools.hermesc, ['-O', '-emit-binary', '-out', bytecode, source], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error('hermesc failed (exit ' + compiled.status + '):\n' + compiled.stderr);
    // Promise jobs as microtasks, as React Native runs them (this VM's own queue would put them behind timers).
    const run = spawnSync(tools.hermes, ['-Xmicrotask-queue', bytecode], { encoding: 'utf8', maxBuffer: 1 << 20 });
    const last = (run.stdout ?? '').trim().split('\n').pop() ?? '';
    if (run.status !== 0 || !last.startsWith('{')) throw new Error('the Hermes run failed (exit ' + run.status + '):\n' + run.stdout + run.stderr);
    const out = JSON.parse(last) as Omit<HermesRun, 'version'> & { error?: string };
    if (out.error !== undefined) throw new Error('the Hermes run failed: ' + out.error);
    return { ...out, version };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The lines `npm run bench -- tasks` ends with; the last is the headline. */
export function hermesLines(r: HermesRun | string): string[] {
  if (typeof r === 'string') return ['tasks refresh 2000 on hermes: not run (' + r + ')'];
  const ms = (x: number) => x.toFixed(2);
  return [
    'tasks refresh 2000 on hermes ' + r.version + ' (hermes-engine-cli), large scenario; Expo\'s TextDecoder ' + (r.expoDecoderStrict ? 'passes' : 'fails') + ' the client\'s strictness check',
    'tasks refresh 2000 on hermes, every body read as bytes and decoded (as before): changed ' + ms(r.before.changed) + ' ms, unchanged ' + ms(r.before.unchanged) + ' ms',
    'tasks refresh 2000 on hermes, both answers 304: ' + ms(r.notModified) + ' ms',
    'tasks refresh 2000 on hermes goals: changed ≤ 3 × JSON.parse (' + (r.now.changed / r.parse).toFixed(1) + ' ×), unchanged ≤ 0.5 × JSON.parse (' + (r.now.unchanged / r.parse).toFixed(2) + ' ×)',
    'tasks refresh 2000 on hermes: changed ' + ms(r.now.changed) + ' ms, unchanged ' + ms(r.now.unchanged) + ' ms, JSON.parse ' + ms(r.parse) + ' ms',
  ];
}
