/**
 * `npm start`: the development daemon with demo data, and the app's web preview against it.
 * Ends its start-up with what a new user types into the setup page; Ctrl+C (or any SIGINT or
 * SIGTERM) stops both servers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { startDaemon } from '../daemon/server';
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

async function main() {
  const daemonPort = Number(arg('daemon-port') ?? process.env.ORVENDA_DAEMON_PORT ?? 8765);
  const webPort = Number(arg('web-port') ?? process.env.ORVENDA_WEB_PORT ?? 8081);
  const output = new StartOutput({ out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) });
  const daemon = await startDaemon({ port: daemonPort, token: arg('token') ?? process.env.ORVENDA_TOKEN, scenario: 'demo' });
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

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all([stopGroup(web), daemon.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(130));
  process.on('SIGTERM', () => void stop(143));
  process.on('SIGHUP', () => void stop(129));
  web.on('exit', (code) => {
    if (!stopping) process.stderr.write('网页预览已退出' + (code ? '（退出码 ' + code + '）' : '') + '\n');
    void stop(code ?? 1);
  });

  const previewUrl = 'http://localhost:' + webPort;
  const bundled = await waitForPreview(previewUrl, () => web.exitCode === null && !stopping);
  if (web.exitCode === null && !stopping) output.ready({ previewUrl, daemonUrl: daemon.url, token: daemon.token, bundled });
}

main().catch((e: unknown) => {
  process.stderr.write('启动失败：' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
