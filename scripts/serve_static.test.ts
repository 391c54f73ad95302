/*
 * Runs the static server on a real port against a small build folder and checks its answers:
 * types, caching, compression, revalidation, the fallback to the page and refused methods. The
 * cases share one server and one folder, made before the first and removed after the last, so a
 * case that changes a file must put it back. Requests go through a raw client that neither
 * rewrites paths nor decompresses bodies. The choice of encoding is also tested alone, without the
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, REVALIDATE, chooseEncoding, serveStatic } from './serve_static';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Written to a file beside the build folder and to dot files within it; finding this text in an
 * answer shows that one of them was served.
 */
const SECRET = 'the secret beside the build';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One exchange with the path sent exactly as given (no client tidies `..` or escapes away). */
function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): Buffer {
  if (a.headers['content-encoding'] === 'br') return brotliDecompressSync(a.body);
  if (a.headers['content-encoding'] === 'gzip') return gunzipSync(a.body);
  return a.body;
}

const page = '<!DOCTYPE html><html><body>' + 'the app '.repeat(300) + '</body></html>';
const script = 'console.log("a bundle");\n'.repeat(400);
/**
 * 7 is odd, so the values repeat only after 256 bytes and the 4096 bytes hold 16 equal runs, which
 * compress well.
 */
const font = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
/**
 * This repeats every 256 bytes too and would shrink if compressed, so a lack of gain cannot
 * explain why the picture is expected to go out plain.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 13) % 256));

/**
 * The build is a subfolder of this one, so that `..` from its root leads to a file the test made
 * itself.
 */
const outside = mkdtempSync(join(tmpdir(), 'serve-static-'));
const root = join(outside, 'dist');
let server: Server;
let url: string;

beforeAll(async () => {
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets/fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), page);
  writeFileSync(join(root, `_expo/static/js/web/index-${HASH}.js`), script);
  writeFileSync(join(root, `_expo/static/js/web/index-${HASH}.js.map`), JSON.stringify({ version: 3, sources: [script] }));
  writeFileSync(join(root, `assets/fonts/Icons.${HASH}.ttf`), font);
  writeFileSync(join(root, `assets/icon.${HASH}@2x.png`), picture);
  writeFileSync(join(root, 'metadata.json'), '{"version":0}');
  writeFileSync(join(root, 'favicon.ico'), picture);
  // The link's own path lies within the build, so a check of the path text alone would let it
  // through; its target lies outside.
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
  writeFileSync(join(root, '.build-settings'), SECRET);
  mkdirSync(join(root, '.cache'));
  writeFileSync(join(root, '.cache', 'state.json'), SECRET);
  // Port 0 lets the system pick a free one, and the returned url is what the requests use. The
  // parentheses are needed because a statement that begins with a brace is read as a block.
  ({ server, url } = await serveStatic(root, 0));
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(outside, { recursive: true, force: true });
});

describe('the static server of the web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', REVALIDATE],
    ['/index.html', 'text/html; charset=utf-8', REVALIDATE],
    [`/_expo/static/js/web/index-${HASH}.js`, 'text/javascript; charset=utf-8', IMMUTABLE],
    [`/_expo/static/js/web/index-${HASH}.js.map`, 'application/json; charset=utf-8', IMMUTABLE],
    [`/assets/fonts/Icons.${HASH}.ttf`, 'font/ttf', IMMUTABLE],
    [`/assets/icon.${HASH}@2x.png`, 'image/png', IMMUTABLE],
    ['/metadata.json', 'application/json; charset=utf-8', REVALIDATE],
    ['/favicon.ico', 'image/x-icon', REVALIDATE],
  ])('%s goes out as %s, cached as "%s"', async (path, type, cache) => {
    const a = await get(url, path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(a.headers['cache-control']).toBe(cache);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['br, gzip, deflate', `/_expo/static/js/web/index-${HASH}.js`, 'br', script],
    ['gzip, deflate', `/_expo/static/js/web/index-${HASH}.js`, 'gzip', script],
    ['br;q=0, gzip', '/', 'gzip', page],
    ['*', '/', 'br', page],
    ['identity', '/', undefined, page],
    ['', '/', undefined, page],
    ['br', `/assets/fonts/Icons.${HASH}.ttf`, 'br', font],
    // Already compressed, and a body too small to gain.
    ['br, gzip', `/assets/icon.${HASH}@2x.png`, undefined, picture],
    ['br, gzip', '/metadata.json', undefined, '{"version":0}'],
  ])('Accept-Encoding "%s" for %s: sent as %s, the same bytes once decoded', async (accept, path, encoding, content) => {
    const a = await get(url, path, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    // The length must count the bytes as sent, compressed or not, or a client would wait for more
    // or cut the body short.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toEqual(Buffer.from(content));
    if (encoding !== undefined) {
      expect(a.headers.vary).toBe('Accept-Encoding');
      expect(a.body.length).toBeLessThan(Buffer.byteLength(content));
    }
  });

  it('answers a HEAD with the headers of the body it would send, and no body', async () => {
    const full = await get(url, '/', { 'Accept-Encoding': 'br' });
    const head = await get(url, '/', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('br');
  });

  it('revalidates the page by its ETag, and sends it anew, compressed anew, once rebuilt', async () => {
    const first = await get(url, '/', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await get(url, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // `replace` changes only the first match, so the page grows by 4 bytes there and by 16 more
    // from the trailing comment. Comparing the decoded answer with this text shows that no gzip
    // copy of the old page is sent.
    const rebuilt = page.replace('the app', 'the new app') + '<!-- rebuilt -->';
    writeFileSync(join(root, 'index.html'), rebuilt);
    try {
      const after = await get(url, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      expect(after.status).toBe(200);
      expect(decoded(after).toString()).toBe(rebuilt);
    } finally {
      // Later cases compare answers with `page`, so the file is restored even when an expectation
      // fails.
      writeFileSync(join(root, 'index.html'), page);
    }
  });

  // `/assets/` is a real folder, and `/%E0%A4%A` ends in a cut-off escape on which
  // decodeURIComponent would throw; both must still give the page.
  it.each(['/chat-room', '/full-text?x=1', '/assets/', '/%E0%A4%A'])('answers the app address %s with the page', async (path) => {
    const a = await get(url, path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(a).toString()).toBe(page);
  });

  it('answers a missing script with 404, not with the page', async () => {
    const a = await get(url, '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
    expect(a.status).toBe(404);
    expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/secret.txt%00.html',
    '/' + encodeURIComponent(join(outside, 'secret.txt')),
    '/.build-settings',
    '/.cache/state.json',
    '/assets/..%2f.build-settings',
  ])('never serves a file outside the build, nor its dot files: %s', async (path) => {
    // Asking for identity keeps the body readable, as the text would not be found in a compressed
    // one.
    const a = await get(url, path, { 'Accept-Encoding': 'identity' });
    expect(a.body.toString()).not.toContain(SECRET);
    expect([200, 404]).toContain(a.status);
    // An address here may be answered like an app address, so 200 is accepted, but only with the
    // page itself.
    if (a.status === 200) expect(a.body.toString()).toBe(page);
  });

  it('refuses every method but GET and HEAD', async () => {
    const a = await get(url, '/', {}, 'POST');
    expect(a.status).toBe(405);
    expect(a.headers.allow).toBe('GET, HEAD');
  });
});

describe('chooseEncoding', () => {
  // Quality comes before preference: 0.5 for gzip beats 0.1 for br, while a tie at 0.5 goes to br.
  // `*` covers only encodings not named, so `br;q=0, *` leaves gzip.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['GZIP;q=0.5, BR;q=0.1', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
    [['gzip', 'br;q=0'], 'gzip'],
  ] as const)('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(encoding);
  });
});
