import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

/**
 * What the bundles weigh and where the web bundle's bytes come from: both exports are built
 * (the web one with source maps, into a scratch directory), the totals printed the way the
 * release counts them (the web's .js files, Android's .hbc), and every byte of the web's .js
 * files laid to the module its source map names, summed per package and listed per module.
 *
 * `npm run bench -- bundle_size [--no-build] [--top N] [--module PATTERN]`; `--no-build` reuses
 * the last scratch exports. `--module` lists only the modules whose path holds PATTERN.
 */

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const WEB_OUT = join(ROOT, 'node_modules', '.cache', 'bundle_size', 'web');
const ANDROID_OUT = join(ROOT, 'node_modules', '.cache', 'bundle_size', 'android');
// Lines no source claims: the module system's own prelude.
const UNMAPPED = '(unmapped)';

function exportBundle(platform: 'web' | 'android', outDir: string): Promise<void> {
  const args = [EXPO_CLI, 'export', '-p', platform, '--output-dir', outDir];
  if (platform === 'web') args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(platform + ' export failed:\n' + log))));
  });
}

function filesIn(dir: string, suffix: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith(suffix)).map((f) => join(dir, f));
}

function totalSize(files: string[]): number {
  return files.reduce((sum, f) => sum + statSync(f).size, 0);
}

/** Bytes of one generated file per source, by the spans between consecutive mappings. */
function attribute(jsFile: string, into: Map<string, number>): void {
  const code = readFileSync(jsFile, 'utf8');
  const raw = JSON.parse(readFileSync(jsFile + '.map', 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(raw);
  const lines = code.split('\n');
  // Mappings of each generated line (1-based), in column order.
  const byLine = new Map<number, { column: number; source: string }[]>();
  // Spans that map to no source (the module's wrapper, its dependency list) belong to the module
  // whose code they wrap: the one mapped before them on the line, or the first one after.
  consumer.eachMapping((m) => {
    const list = byLine.get(m.generatedLine) ?? [];
    // (the library reads those as the source ".", with no original line).
    const source = m.originalLine == null ? list[list.length - 1]?.source : m.source;
    if (source !== undefined) list.push({ column: list.length === 0 ? 0 : m.generatedColumn, source });
    byLine.set(m.generatedLine, list);
  }, undefined, SourceMapConsumer.GENERATED_ORDER);
  const add = (source: string, text: string): void => {
    into.set(source, (into.get(source) ?? 0) + Buffer.byteLength(text, 'utf8'));
  };
  // A module with no mappings at all (a JSON file: the icon sets' glyph maps) fills a line of its
  // own; the map still lists it, in bundle order, between its neighbours' sources.
  const sources: string[] = raw.sources.map((s) => (raw.sourceRoot ? raw.sourceRoot + s : s));
  const claimed = new Set<string>();
  byLine.forEach((marks) => marks.forEach((m) => claimed.add(m.source)));
  const unclaimed = (from: number, to: number): string[] => sources.slice(from + 1, to).filter((s) => !claimed.has(s));
  let lastSource = -1;
  lines.forEach((line, i) => {
    const newline = i < lines.length - 1 ? '\n' : '';
    const marks = byLine.get(i + 1) ?? [];
    if (marks.length === 0) {
      let next = sources.length;
      for (let j = i + 2; j <= lines.length; j++) {
        const m = byLine.get(j);
        if (m !== undefined && m.length > 0) {
          next = sources.indexOf(m[0]!.source);
          break;
        }
      }
      // Several such modules in a row (an asset, then its glyph map) take the sources in turn.
      const source = line.startsWith('__d(') ? unclaimed(lastSource, next)[0] : undefined;
      add(source ?? UNMAPPED, line + newline);
      if (source !== undefined) lastSource = sources.indexOf(source);
      return;
    }
    lastSource = Math.max(lastSource, sources.indexOf(marks[marks.length - 1]!.source));
    marks.forEach((mark, k) => {
      const end = k + 1 < marks.length ? marks[k + 1]!.column : line.length;
      add(mark.source, line.slice(mark.column, end) + (k + 1 === marks.length ? newline : ''));
    });
  });
}

/** `node_modules/@scope/name/...` → `@scope/name`; our own files → `app`, `index.ts`, ... */
function packageOf(source: string): string {
  const path = source.replace(/^\/+/, '');
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.split('/')[0] ?? path;
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? parts[0] + '/' + parts[1] : parts[0]!;
}

function table(rows: [string, number][], top: number): string {
  return rows
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => String(bytes).padStart(9) + '  ' + name)
    .join('\n');
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

export async function bundleSizeBench(): Promise<void> {
  const top = Number(option('--top') ?? 40);
  const pattern = option('--module');
  if (!process.argv.includes('--no-build')) {
    // One after the other: each export is a whole Metro run, and the machine is shared.
    await exportBundle('web', WEB_OUT);
    await exportBundle('android', ANDROID_OUT);
  }
  const webJs = filesIn(join(WEB_OUT, '_expo', 'static', 'js', 'web'), '.js');
  const hbc = filesIn(join(ANDROID_OUT, '_expo', 'static', 'js', 'android'), '.hbc');
  const bySource = new Map<string, number>();
  webJs.forEach((f) => attribute(f, bySource));
  // The scratch export ends each file with source-map comments (its map, its debug id) that the
  // release bundle lacks.
  const comments = webJs.reduce((sum, f) => {
    const found = readFileSync(f, 'utf8').match(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g) ?? [];
    return sum + found.reduce((n, c) => n + Buffer.byteLength(c), 0);
  }, 0);

  const byPackage = new Map<string, number>();
  bySource.forEach((bytes, source) => {
    const name = source === UNMAPPED ? UNMAPPED : packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  });
  const modules = [...bySource].filter(([source]) => pattern === undefined || source.includes(pattern));

  process.stdout.write('web .js: ' + (totalSize(webJs) - comments) + ' B in ' + webJs.length + ' files (without source-map comments)\n');
  process.stdout.write('android .hbc: ' + totalSize(hbc) + ' B\n\n');
  if (pattern === undefined) process.stdout.write('per package:\n' + table([...byPackage], top) + '\n\n');
  process.stdout.write('per module' + (pattern === undefined ? '' : ' matching ' + pattern) + ':\n' + table(modules, top) + '\n');
}
