import { join } from 'node:path';

import { startDaemon } from '../../daemon/server';
import { exportTestWeb, isTestBuild } from '../../scripts/export_web';
import { serveStatic } from '../../scripts/serve_static';

const ROOT = join(__dirname, '..', '..');
const WEB = join(ROOT, 'dist-web');

/** One daemon with development controls and the exported web preview, for every journey. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A build made for people points at the real authorization site; journeys load only a test build.
  if (!isTestBuild(WEB)) await exportTestWeb(ROOT, 'dist-web', true);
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
