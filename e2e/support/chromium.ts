import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's chromium: CHROMIUM_PATH, or the first of the usual names on PATH. Never a download. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', 'command -v ' + name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('找不到 chromium：装上它（Debian: apt-get install chromium）或设置 CHROMIUM_PATH');
}

/**
 * The switches every journey's and bench's chromium runs with: nothing of its own from the network,
 * no GPU, and no name resolved but loopback's (a page cannot even ask the machine's resolver).
 */
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
