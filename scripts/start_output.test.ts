/*
 * Feeds server output to `StartOutput` through in-memory writers and checks which lines survive,
 * on which stream and in what order. `run` records what both writers receive and turns it into
 * plain lines, so the expectations hold neither colour codes nor line endings. The cases cover a
 * whole offline start cut into pieces of various sizes, real errors among the noise, an unfinished
 * line, output after `ready`, and near misses of the noise patterns.
 */
import { StartOutput, plain, readyLines } from './start_output';

const READY = { previewUrl: 'http://localhost:8081', daemonUrl: 'http://127.0.0.1:8765', token: 'tok-123', bundled: true };
/**
 * Spelled out rather than taken from `readyLines`, so a change to the wording or order of the
 * address and token line fails a test. Comparisons against `readyLines` alone would follow such a
 * change.
 */
const READY_LINE = '预览已就绪：http://localhost:8081  服务器地址：http://127.0.0.1:8765  daemon token：tok-123';

// What the development server wrote on an offline start and a first page load, colours included.
const OFFLINE_START = [
  'Networking has been disabled',
  '\u001b[90mStarting project at /home/me/orvenda\u001b[39m',
  'Starting Metro Bundler',
  '',
  'Waiting on \u001b[4mhttp://localhost:8081\u001b[24m',
  'Logs for your project will appear below.',
  '\u001b[33m\u001b[7m\u001b[1m WARN \u001b[22m\u001b[27m\u001b[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead. Connect to the internet or check your network settings.',
  '\u001b[32m\u001b[1mWeb\u001b[22m Bundled \u001b[39m\u001b[2m6269ms\u001b[22m index.ts (750 modules)',
  'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
  'Web  LOG  Running application "main" with appParams:',
  ' {"hydrate": undefined, "rootTag": "#root"} ',
  'Development-level warnings: ON.',
  'Performance optimizations: OFF.',
  'Web  WARN  Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, or remove `useNativeDriver`. Make sure to run `bundle exec pod install` first.',
].join('\n') + '\n';

/**
 * The filter matches on the plain text but passes the original line on with its colours; this
 * colourless form matches because `run` strips them.
 */
const KEPT_OF_START = ['Web Bundled 6269ms index.ts (750 modules)'];

function run(feed: (o: StartOutput) => void): { out: string[]; err: string[]; all: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  // Shared by both writers, so it keeps the order across the two streams, which `out` and `err`
  // alone lose.
  const all: string[] = [];
  const o = new StartOutput({
    out: (t) => {
      out.push(t);
      all.push(t);
    },
    err: (t) => {
      err.push(t);
      all.push(t);
    },
  });
  feed(o);
  // Chunks are joined before splitting because one write may hold several lines, as the closing
  // lines do. `slice(0, -1)` drops the empty piece after the final newline: 'a\nb\n' gives 'a',
  // 'b', ''. Text written without a closing newline would be lost here.
  const lines = (chunks: string[]) => chunks.join('').split('\n').slice(0, -1).map(plain);
  return { out: lines(out), err: lines(err), all: lines(all) };
}

/** `text` cut into pieces of `size` characters, as a pipe may deliver it. */
function chunks(text: string, size: number): string[] {
  const parts: string[] = [];
  // `size` must be above zero, or the loop never ends. The last piece may be shorter: 'abcde' with
  // size 2 gives 'ab', 'cd', 'e'.
  for (let i = 0; i < text.length; i += size) parts.push(text.slice(i, i + size));
  return parts;
}

describe('StartOutput', () => {
  // Size 1 splits colour codes and the two-line "Running application" note across pushes, so the
  // filter must hold partial lines; 100,000 delivers the whole text at once.
  it.each([1, 7, 64, 100_000])('ends an offline start with the address and token, noise removed (chunks of %i)', (size) => {
    const { all } = run((o) => {
      o.starting(READY.daemonUrl);
      for (const c of chunks(OFFLINE_START, size)) o.fromServer('out', c);
      o.ready(READY);
    });
    expect(all).toEqual([
      expect.stringContaining('开发 daemon 已带演示数据启动：http://127.0.0.1:8765'),
      ...KEPT_OF_START,
      ...readyLines(READY),
    ]);
    expect(all[all.length - 1]).toBe(READY_LINE);
    // A 40-line terminal still shows every line from the first.
    expect(all.length).toBeLessThanOrEqual(40);
  });

  it('keeps real errors and warnings on their own stream, in order, around the noise', () => {
    const { out, err } = run((o) => {
      o.fromServer('out', OFFLINE_START);
      o.fromServer('err', 'Web Bundling failed 312ms index.ts (1 module)\n');
      o.fromServer('err', 'SyntaxError: app/main.tsx: Unexpected token (12:3)\n');
      // The note's second line ends with a brace, which ends the skipping. Otherwise the error
      // pushed next would be swallowed.
      o.fromServer('out', 'Web  LOG  Running application "main" with appParams:\n {"rootTag": "#root"} \n');
      o.fromServer('out', 'Web  ERROR  Warning: Each child in a list should have a unique "key" prop.\n');
      o.fromServer('out', 'Web  WARN  VirtualizedList: You have a large list that is slow to update\n');
      o.ready({ ...READY, bundled: false });
    });
    expect(err).toEqual(['Web Bundling failed 312ms index.ts (1 module)', 'SyntaxError: app/main.tsx: Unexpected token (12:3)']);
    expect(out).toEqual([
      ...KEPT_OF_START,
      'Web  ERROR  Warning: Each child in a list should have a unique "key" prop.',
      'Web  WARN  VirtualizedList: You have a large list that is slow to update',
      ...readyLines({ ...READY, bundled: false }),
    ]);
    // `readyLines` gives a blank line, the hint, then the address, so the hint is second from the
    // end.
    expect(out[out.length - 2]).toContain('打包失败');
    expect(out[out.length - 1]).toBe(READY_LINE);
  });

  it('puts a line the server has not ended yet above the closing lines', () => {
    const { all } = run((o) => {
      o.fromServer('out', 'Web Bundled 40ms index.ts');
      o.ready(READY);
    });
    expect(all).toEqual(['Web Bundled 40ms index.ts', ...readyLines(READY)]);
  });

  it('passes what comes after ready through, still without noise', () => {
    const { all } = run((o) => {
      o.ready(READY);
      o.fromServer('out', '\u001b[32mWeb\u001b[39m Bundled 41ms index.ts (1 module)\n');
      o.fromServer('out', 'Web  INFO  %cDownload the React DevTools for a better development experience\n');
      o.fromServer('out', 'Web  LOG  Running application "main" with appParams:\n {"hydrate": undefined}\nDevelopment-level warnings: ON.\nPerformance optimizations: OFF.\n');
      o.fromServer('out', 'Web  ERROR  TypeError: x is undefined\n');
    });
    expect(all).toEqual([...readyLines(READY), 'Web Bundled 41ms index.ts (1 module)', 'Web  ERROR  TypeError: x is undefined']);
  });

  it('keeps a line that only looks like the start of a known note', () => {
    const { all } = run((o) => {
      // Here the brace closes on the note's own line, so skipping must not start, or the following
      // warning would vanish too.
      o.fromServer('out', 'Web  LOG  Running application "main" with appParams: {"rootTag": "#root"}\n');
      o.fromServer('out', 'Web  WARN  Failed to download the latest version of React Native DevTools\n');
      o.fromServer('out', 'Waiting on the file system\n');
      o.ready(READY);
    });
    // The one-line note goes; a browser warning and an unknown line of the same words stay.
    expect(all).toEqual(['Web  WARN  Failed to download the latest version of React Native DevTools', 'Waiting on the file system', ...readyLines(READY)]);
  });
});
