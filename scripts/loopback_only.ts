/**
 * `tsx scripts/loopback_only.ts <label> -- <command…>`: runs the command with loopback as the only
 * network there is. On Linux as root (CI's case) the command runs in a network namespace of its
 * own that holds only `lo`, after showing that a connection outside loopback fails there at once;
 * elsewhere it runs as it is and says why. Either way the browser's resolver rule and the
 * journeys' fixture keep the pages on loopback: this is what holds when those are mistaken.
 */
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const INSIDE = 'ORVENDA_LOOPBACK_ONLY';
// TEST-NET-1: an address for documentation that no network routes, so even a mistake reaches no one.
const OUTSIDE = { host: '192.0.2.1', port: 9 };

function has(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v ' + command], { stdio: 'ignore' }).status === 0;
}

/** Why the command cannot get a namespace of its own here, or undefined when it can. */
export function whyNoNamespace(): string | undefined {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root';
  if (!has('unshare')) return 'no unshare command';
  if (!has('ip')) return 'no ip command to bring loopback up';
  const probe = spawnSync('unshare', ['--net', '--', 'true'], { stdio: 'ignore' });
  if (probe.status !== 0) return 'unshare --net is not allowed here';
  return undefined;
}

/** Tries a connection outside loopback; resolves with how it failed and how fast, or rejects if it did not. */
export function outsideConnection(timeoutMs = 2000): Promise<{ code: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(OUTSIDE);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('a connection to ' + OUTSIDE.host + ' was still pending after ' + timeoutMs + ' ms'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Error('a connection to ' + OUTSIDE.host + ' succeeded'));
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ code: e.code ?? e.message, ms: Date.now() - started });
    });
  });
}

function run(command: string[]): number {
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: process.env });
  if (r.error) process.stderr.write(String(r.error) + '\n');
  return r.status ?? 1;
}

async function inside(label: string, command: string[]): Promise<number> {
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'inherit' });
  if (up.status !== 0) {
    process.stderr.write('network: could not bring loopback up in the namespace\n');
    return 1;
  }
  try {
    const failed = await outsideConnection();
    process.stdout.write('network: a connection to ' + OUTSIDE.host + ' failed at once (' + failed.code + ', ' + failed.ms + ' ms)\n');
  } catch (e) {
    process.stderr.write('network: ' + (e instanceof Error ? e.message : String(e)) + ': refusing to run the ' + label + '\n');
    return 1;
  }
  const status = run(command);
  process.stdout.write('network: ' + label + ' ran with loopback only\n');
  return status;
}

/** Runs `command` as described at the top; returns its exit status. */
export async function runLoopbackOnly(label: string, command: string[]): Promise<number> {
  if (process.env[INSIDE] === '1') return inside(label, command);
  const why = whyNoNamespace();
  if (why !== undefined) {
    const status = run(command);
    process.stdout.write('network: ' + label + ' ran without a network namespace of their own (' + why + '); the resolver rule and the fixture kept them on loopback\n');
    return status;
  }
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const r = spawnSync('unshare', ['--net', '--', process.execPath, tsx, __filename, label, '--', ...command], {
    stdio: 'inherit',
    env: { ...process.env, [INSIDE]: '1' },
  });
  return r.status ?? 1;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  if (dash !== 1 || args.length < 3) {
    process.stderr.write('usage: tsx scripts/loopback_only.ts <label> -- <command…>\n');
    process.exit(2);
  }
  void runLoopbackOnly(args[0], args.slice(2)).then((status) => process.exit(status));
}
