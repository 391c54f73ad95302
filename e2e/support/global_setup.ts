/*
 * Exports the web app if needed, then starts the daemon and a static server, whose addresses and
 * token reach the journeys through environment variables. The returned function closes both, the
 * web server first.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startDaemon } from '../../daemon/server';
import { serveStatic } from '../../scripts/serve_static';

const ROOT = join(__dirname, '..', '..');
const WEB = join(ROOT, 'dist-web');

/** One daemon with development controls and the exported web preview, for every journey. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // An index.html left by an earlier run skips the export: delete dist-web to see changes to the
  // app.
  if (!existsSync(join(WEB, 'index.html'))) {
    const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('web export failed');
  }
  const daemon = await startDaemon({ port: 0, token: 'e2e-' + process.pid + '-token', devControls: true, scenario: 'demo' });
  const web = await serveStatic(WEB, 0);
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_DAEMON_URL = daemon.url;
  process.env.E2E_TOKEN = daemon.token;
  return async () => {
    await new Promise<void>((resolve) => web.server.close(() => resolve()));
    await daemon.close();
  };
}
