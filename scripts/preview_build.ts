/**
 * The built web preview that `npm start` serves: exported once into `dist-preview/`, and again
 * only when what goes into the bundle changed since (a digest of those files is kept beside it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { publicSettingsKey } = require('./public_settings') as { publicSettingsKey: (env: Readonly<Record<string, string | undefined>>) => string };

/** What the web bundle is made of, relative to the project root; missing entries are skipped. */
export const PREVIEW_INPUTS = ['app', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'public', 'patches', 'assets'];

const STAMP = '.inputs-digest';

// Tests and their helpers never reach the bundle, so editing one does not cost a rebuild.
const notBundled = (path: string) => /\.test\.tsx?$/.test(path) || path.includes('test_support');

function files(root: string, entry: string): string[] {
  const path = join(root, entry);
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [entry];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(root, join(entry, name)));
}

/** A digest of the build settings and of the names and contents of every input file; equal digests build equal bundles. */
export function inputsDigest(root: string, inputs: readonly string[] = PREVIEW_INPUTS, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const hash = createHash('sha256');
  // The inlined build settings are inputs too: a build made with other ones is another build.
  hash.update(publicSettingsKey(env) + '\0');
  for (const entry of inputs) {
    for (const file of files(root, entry)) {
      if (notBundled(file)) continue;
      hash.update(relative(root, join(root, file)) + '\0');
      hash.update(readFileSync(join(root, file)));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

/** Whether `dir` holds a complete build of exactly these inputs. */
export function isCurrent(dir: string, digest: string): boolean {
  try {
    return existsSync(join(dir, 'index.html')) && readFileSync(join(dir, STAMP), 'utf8') === digest;
  } catch {
    return false;
  }
}

/** What the export reports while it runs, as the start script shows it. */
export type BuildEvent = { kind: 'bundled'; modules: number } | { kind: 'exported' };

/** Reads the export's own progress lines ("Web Bundled 3768ms index.ts (818 modules)", "Exported: …"). */
export function buildEvent(line: string): BuildEvent | undefined {
  const bundled = /Bundled\s.*\((\d+) modules\)/.exec(line);
  if (bundled) return { kind: 'bundled', modules: Number(bundled[1]) };
  if (/^Exported:/.test(line.trim())) return { kind: 'exported' };
  return undefined;
}

export interface BuildResult {
  ok: boolean;
  /** Everything the export printed, for when it failed. */
  log: string;
}

/**
 * Exports the web preview into `dir`, beside it first so that an interrupted or failed export
 * leaves the previous build as it was. `onEvent` hears the export's progress.
 */
export function buildPreview(
  root: string,
  dir: string,
  digest: string,
  onEvent: (e: BuildEvent) => void,
  started: (child: ChildProcess) => void = () => undefined,
): Promise<BuildResult> {
  const fresh = dir + '.building';
  rmSync(fresh, { recursive: true, force: true });
  const child = spawn(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', fresh], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0', CI: '1' },
  });
  started(child);
  let log = '';
  let partial = '';
  const read = (chunk: string) => {
    log += chunk;
    const lines = (partial + chunk).split(/\r?\n/);
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const e = buildEvent(line);
      if (e) onEvent(e);
    }
  };
  child.stdout?.setEncoding('utf8').on('data', read);
  child.stderr?.setEncoding('utf8').on('data', read);
  return new Promise((resolve) => {
    child.on('error', (e) => resolve({ ok: false, log: log + String(e) }));
    child.on('exit', (code) => {
      if (code !== 0 || !existsSync(join(fresh, 'index.html'))) {
        rmSync(fresh, { recursive: true, force: true });
        resolve({ ok: false, log });
        return;
      }
      writeFileSync(join(fresh, STAMP), digest);
      rmSync(dir, { recursive: true, force: true });
      renameSync(fresh, dir);
      resolve({ ok: true, log });
    });
  });
}
