/**
 * `npm start`: the development daemon with demo data, and the app's web preview against it.
 * Prints what a new user types into the setup page.
 */
import { spawn } from 'node:child_process';

import { startDaemon } from '../daemon/server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const daemonPort = Number(arg('daemon-port') ?? process.env.ORVENDA_DAEMON_PORT ?? 8765);
  const webPort = Number(arg('web-port') ?? process.env.ORVENDA_WEB_PORT ?? 8081);
  const daemon = await startDaemon({ port: daemonPort, token: arg('token') ?? process.env.ORVENDA_TOKEN, scenario: 'demo' });
  const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort), '--offline'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
  });
  const lines = [
    '',
    'Orvenda Mobile 网页预览： http://localhost:' + webPort + '  （手机尺寸看效果最好）',
    '开发 daemon 已带演示数据启动。在“连接设置”里填：',
    '  服务器地址： ' + daemon.url,
    '  daemon token： ' + daemon.token,
    '按 Ctrl+C 结束。',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const stop = async () => {
    web.kill('SIGINT');
    await daemon.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  web.on('exit', (code) => void daemon.close().then(() => process.exit(code ?? 0)));
}

main().catch((e: unknown) => {
  process.stderr.write('启动失败：' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
