/**
 * `npm start`: the development daemon with demo data (kept across restarts in a data folder), and
 * the app's web preview against it, built once (again only after a change) and served as files,
 * so every page opens at once.
 * `npm run dev` (`--dev`): the development server instead, which rebuilds on every edit.
 * Both end their start-up with what a new user types into the setup page; Ctrl+C (or any SIGINT
 * or SIGTERM) stops everything.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { dataErrorLine, dataLines } from '../daemon/data_dir';
import { startDaemon } from '../daemon/server';
import { buildPreview, inputsDigest, isCurrent } from './preview_build';
import { serveStatic } from './serve_static';
import { StartOutput } from './start_output';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until the preview serves its page, then asks for the page's script once so the bundler has
 * built it before anyone opens the page. True when the script came back; false when the bundler
 * answered with an error (it prints the error itself).
 */
async function waitForPreview(url: string, alive: () => boolean): Promise<boolean> {
  while (alive()) {
    try {
      const page = await fetch(url);
      if (page.ok) {
        const src = /<script[^>]+src="([^"]+)"/.exec(await page.text())?.[1];
        if (src === undefined) return true;
        const script = await fetch(new URL(src, url));
        await script.arrayBuffer();
        return script.ok;
      }
    } catch {
      // not listening yet
    }
    await sleep(300);
  }
  return false;
}

/** Stops the web server's whole process group (the CLI and the bundler's workers); waits for it. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-pid, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const force = setTimeout(() => signal('SIGKILL'), 5000);
  return exited.finally(() => clearTimeout(force));
}

type Daemon = Awaited<ReturnType<typeof startDaemon>>;

/** What a signal stops, last started first; `stop` closes all of it and ends the process. */
class Running {
  private readonly closers: (() => Promise<void>)[] = [];
  private stopping = false;

  constructor() {
    process.on('SIGINT', () => void this.stop(130));
    process.on('SIGTERM', () => void this.stop(143));
    process.on('SIGHUP', () => void this.stop(129));
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  /** Adds a closer; the returned function withdraws it once the thing closed by itself. */
  add(close: () => Promise<void>): () => void {
    this.closers.push(close);
    return () => {
      const i = this.closers.indexOf(close);
      if (i >= 0) this.closers.splice(i, 1);
    };
  }

  async stop(code: number): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    for (const close of this.closers.reverse()) await close();
    process.exit(code);
  }
}

/** The built preview: build when the inputs changed, then serve the files beside the daemon. */
async function preview(daemon: Daemon, webPort: number, output: StartOutput, running: Running): Promise<void> {
  output.stage({ kind: 'daemon', url: daemon.url });
  const dir = join(ROOT, 'dist-preview');
  const digest = inputsDigest(ROOT);
  if (isCurrent(dir, digest)) {
    output.stage({ kind: 'reused' });
  } else {
    const since = Date.now();
    const seconds = () => Math.round((Date.now() - since) / 1000);
    output.stage({ kind: 'building', first: !existsSync(join(dir, 'index.html')) });
    let bundled = false;
    const tick = setInterval(() => {
      if (!bundled) output.stage({ kind: 'waiting', seconds: seconds() });
    }, 15_000);
    let withdraw = () => undefined as void;
    const r = await buildPreview(ROOT, dir, digest, (e) => {
      if (e.kind === 'bundled' && !bundled) {
        bundled = true;
        output.stage({ kind: 'bundled', modules: e.modules, seconds: seconds() });
      }
    }, (child) => (withdraw = running.add(() => stopGroup(child))));
    clearInterval(tick);
    withdraw();
    if (running.isStopping) return;
    if (!r.ok) {
      process.stderr.write(r.log.endsWith('\n') ? r.log : r.log + '\n');
      output.stage({ kind: 'failed' });
      await running.stop(1);
      return;
    }
    output.stage({ kind: 'built', seconds: seconds() });
  }
  const web = await serveStatic(dir, webPort);
  running.add(() => new Promise<void>((r) => web.server.close(() => r())));
  output.ready({ previewUrl: 'http://localhost:' + webPort, daemonUrl: daemon.url, token: daemon.token, bundled: true });
}

/** The development server, which builds each page as it is first opened and on every edit. */
async function dev(daemon: Daemon, webPort: number, output: StartOutput, running: Running): Promise<void> {
  output.starting(daemon.url);

  // Piped output is not a terminal, so the server starts without its QR code and key menu; a
  // phone cannot reach the loopback daemon anyway. Its own process group lets a signal stop the
  // bundler's workers with it.
  const web = spawn(process.execPath, [EXPO_CLI, 'start', '--web', '--port', String(webPort), '--offline'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BROWSER: 'none', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
  });
  web.stdout?.setEncoding('utf8').on('data', (c: string) => output.fromServer('out', c));
  web.stderr?.setEncoding('utf8').on('data', (c: string) => output.fromServer('err', c));

  running.add(() => stopGroup(web));
  web.on('exit', (code) => {
    if (!running.isStopping) process.stderr.write('网页预览已退出' + (code ? '（退出码 ' + code + '）' : '') + '\n');
    void running.stop(code ?? 1);
  });

  const previewUrl = 'http://localhost:' + webPort;
  const bundled = await waitForPreview(previewUrl, () => web.exitCode === null && !running.isStopping);
  if (web.exitCode === null && !running.isStopping) output.ready({ previewUrl, daemonUrl: daemon.url, token: daemon.token, bundled });
}

async function main() {
  const daemonPort = Number(arg('daemon-port') ?? process.env.ORVENDA_DAEMON_PORT ?? 8765);
  const webPort = Number(arg('web-port') ?? process.env.ORVENDA_WEB_PORT ?? 8081);
  const output = new StartOutput({ out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) });
  const running = new Running();
  // The daemon keeps its store across restarts, as a real one does: under the temporary folder
  // unless told where, a folder per port.
  const dataDir = arg('data') ?? join(tmpdir(), 'orvenda-dev-daemon-' + daemonPort);
  const daemon = await startDaemon({
    port: daemonPort,
    token: arg('token') ?? process.env.ORVENDA_TOKEN,
    scenario: 'demo',
    dataDir,
    onDataError: (e) => process.stderr.write(dataErrorLine(e)),
  });
  running.add(() => daemon.close());
  process.stdout.write(dataLines(daemon.data).join('\n') + '\n');
  await (process.argv.includes('--dev') ? dev : preview)(daemon, webPort, output, running);
}

main().catch((e: unknown) => {
  process.stderr.write('启动失败：' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
