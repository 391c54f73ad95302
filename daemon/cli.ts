/*
 * Starts the development daemon from the command line, prints its address and token, and runs
 * until a signal stops it. Wrong arguments end with code 2 before anything is started, a failed
 * start with code 1, and `--help` or an orderly stop with code 0.
 */
import { isScenario } from './scenarios';
import { dataErrorLine, dataLines } from './data_dir';
import { startDaemon } from './server';

interface Args {
  port: number;
  token?: string;
  devControls: boolean;
  scenario: string;
  paused: boolean;
  data?: string;
}

const USAGE = '用法：npm run daemon -- [--port 8765] [--token T] [--dev-controls] [--scenario demo|empty|chaos|large] [--paused] [--data 目录]';

function parse(argv: string[]): Args {
  const args: Args = { port: 8765, devControls: false, scenario: 'demo', paused: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    // Moves the loop's own `i` forward, so the value is not read again as an option: for `--port
    // 9000`, `++i` lands on 9000 and the loop goes on behind it.
    const value = (): string => {
      const v = argv[++i];
      // In `--token --paused` the token counts as missing; `--paused` is not taken for its value.
      if (v === undefined || v.startsWith('--')) throw new Error(a + ' 缺少取值');
      return v;
    };
    if (a === '--port') {
      const v = value();
      // The pattern comes first because `Number` would also accept forms such as `1e3`. 70000 has
      // five digits and fails on the range.
      if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error('端口必须是 0 到 65535 的整数');
      args.port = Number(v);
    } else if (a === '--token') {
      args.token = value();
      if (args.token.trim() === '') throw new Error('token 不能为空');
    } else if (a === '--scenario') {
      args.scenario = value();
      if (!isScenario(args.scenario)) throw new Error('没有这个场景：' + args.scenario);
    } else if (a === '--data') {
      args.data = value();
      if (args.data.trim() === '') throw new Error('数据目录不能为空');
    } else if (a === '--dev-controls') args.devControls = true;
    else if (a === '--paused') args.paused = true;
    else if (a === '--help' || a === '-h') {
      process.stdout.write(USAGE + '\n');
      process.exit(0);
    } else throw new Error('不认识的参数：' + a);
  }
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parse(process.argv.slice(2));
  } catch (e) {
    process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n' + USAGE + '\n');
    // `exit` never returns, which is why `args` counts as assigned below.
    process.exit(2);
  }
  const daemon = await startDaemon({
    port: args.port,
    token: args.token,
    devControls: args.devControls,
    scenario: args.scenario,
    paused: args.paused,
    dataDir: args.data,
    onDataError: (e) => process.stderr.write(dataErrorLine(e)),
  });
  // The one place the token is shown: the user has to type it into the app's setup page.
  process.stdout.write(
    [
      'Orvenda 开发 daemon 已启动（场景：' + args.scenario + (args.devControls ? '，开发控制已开启' : '') + '）',
      '  服务器地址：' + daemon.url,
      '  daemon token：' + daemon.token,
      ...dataLines(daemon.data),
      '在 App 的「连接设置」页填入上面的服务器地址和 daemon token，再点「保存并连接」。',
      'Android 模拟器里请把 127.0.0.1 换成 10.0.2.2。按 Ctrl+C 停止。',
      '',
    ].join('\n'),
  );
  const stop = (): void => {
    // The exit waits until `close` has finished, or it would cut the shutdown short.
    void daemon.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((e: unknown) => {
  process.stderr.write('daemon 启动失败：' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
