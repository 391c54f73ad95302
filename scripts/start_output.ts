/**
 * What `npm start` prints: the web server's own lines without what is only noise on a machine
 * without internet, and, last, once the preview answers, the three things a new user types or
 * opens. No I/O here: the start script feeds it and gives it a writer.
 */

// Lines the development server prints on every offline start or page load that ask nothing of the
// user: its own start-up chatter (our ready line says the same), the debugger download it cannot
// make offline, and the browser's console lines of a development build.
const NOISE: RegExp[] = [
  /^Networking has been disabled/,
  /^Starting project at /,
  /^Starting Metro Bundler/,
  /^Waiting on https?:\/\//,
  /^Logs for your project will appear/,
  /^WARN\s+Failed to download the latest version of React Native DevTools/,
  /^Web\s+INFO\s+%?c?Download the React DevTools/,
  /^Web\s+WARN\s+Animated: `useNativeDriver` is not supported/,
  /^Development-level warnings: ON\.?$/,
  /^Performance optimizations: OFF\.?$/,
];

// The browser's "Running application" note spans lines up to its closing brace.
const RUNNING_APP = /^Web\s+LOG\s+Running application "[^"]*" with appParams:/;

const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** The line as a reader sees it: colours and surrounding blanks removed. */
export function plain(line: string): string {
  return line.replace(ANSI, '').trim();
}

export interface Ready {
  previewUrl: string;
  daemonUrl: string;
  token: string;
  /** Whether the preview's script was built; false when the bundler reported an error instead. */
  bundled: boolean;
}

/** The closing lines; the one with the address and token is the very last. */
export function readyLines(r: Ready): string[] {
  return [
    '',
    r.bundled ? '在“连接设置”里填服务器地址和 daemon token，按“保存并连接”。按 Ctrl+C 结束。' : '网页预览打包失败，错误见上方；改好代码后刷新页面。按 Ctrl+C 结束。',
    '预览已就绪：' + r.previewUrl + '  服务器地址：' + r.daemonUrl + '  daemon token：' + r.token,
  ];
}

/** A step of `npm start` before its ready line. */
export type Stage =
  | { kind: 'daemon'; url: string }
  | { kind: 'building'; first: boolean }
  | { kind: 'waiting'; seconds: number }
  | { kind: 'bundled'; modules: number; seconds: number }
  | { kind: 'built'; seconds: number }
  | { kind: 'reused' }
  | { kind: 'failed' };

export function stageLine(s: Stage): string {
  switch (s.kind) {
    case 'daemon':
      return '开发 daemon 已带演示数据启动：' + s.url;
    case 'building':
      return s.first ? '正在构建网页预览，第一次约需一分钟……' : '代码有改动，正在重新构建网页预览……';
    case 'waiting':
      return '  仍在构建……已 ' + s.seconds + ' 秒';
    case 'bundled':
      return '  已打包 ' + s.modules + ' 个模块（' + s.seconds + ' 秒），正在写出文件……';
    case 'built':
      return '网页预览已构建（用时 ' + s.seconds + ' 秒）';
    case 'reused':
      return '网页预览没有改动，沿用上次的构建';
    case 'failed':
      return '网页预览构建失败，错误见上方。改好代码后再运行 npm start。';
  }
}

type Sink = (text: string) => void;

/** One output stream of the web server, split into lines and cleared of noise. */
class LineFilter {
  private partial = '';
  private inRunningApp = false;

  constructor(private readonly sink: Sink) {}

  push(chunk: string): void {
    const parts = (this.partial + chunk).split(/\r?\n/);
    this.partial = parts.pop() ?? '';
    for (const line of parts) this.line(line);
  }

  flush(): void {
    if (this.partial !== '') this.line(this.partial);
    this.partial = '';
  }

  private line(line: string): void {
    const text = plain(line);
    if (this.inRunningApp) {
      if (text.endsWith('}') || text === '') this.inRunningApp = false;
      return;
    }
    if (RUNNING_APP.test(text)) {
      this.inRunningApp = !text.endsWith('}');
      return;
    }
    if (NOISE.some((n) => n.test(text))) return;
    this.sink(line + '\n');
  }
}

/**
 * The start script's output: the web server's stdout and stderr pass through line by line without
 * the noise; `ready` prints the closing lines. Empty lines before ready are dropped so the
 * start-up stays short.
 */
export class StartOutput {
  private readonly out: LineFilter;
  private readonly err: LineFilter;
  private readonly writeOut: Sink;
  private isReady = false;

  constructor(write: { out: Sink; err: Sink }) {
    const keep = (sink: Sink) => (text: string) => {
      if (!this.isReady && text.trim() === '') return;
      sink(text);
    };
    this.out = new LineFilter(keep(write.out));
    this.err = new LineFilter(keep(write.err));
    this.writeOut = write.out;
  }

  /** The first line of `npm run dev`, before the development server says anything. */
  starting(daemonUrl: string): void {
    this.writeOut('开发 daemon 已带演示数据启动：' + daemonUrl + '。正在启动网页预览，第一次打包要十几秒……\n');
  }

  /** The stages of `npm start`, a line each, so a first build that takes a minute is never silent. */
  stage(s: Stage): void {
    this.writeOut(stageLine(s) + '\n');
  }

  fromServer(stream: 'out' | 'err', chunk: string): void {
    (stream === 'out' ? this.out : this.err).push(chunk);
  }

  ready(r: Ready): void {
    // A half line the server has not ended yet belongs above the closing lines, not inside them.
    this.out.flush();
    this.err.flush();
    this.isReady = true;
    this.writeOut(readyLines(r).join('\n') + '\n');
  }
}
