import { createReadStream, promises as fs, readdirSync, realpathSync, statSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The type a file is sent with, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Pictures, woff and woff2 fonts are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.json', '.map', '.webmanifest', '.css', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);
// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESSED_BYTES = 1024;

/**
 * The export names every script and asset after a digest of its content (`index-<32 hex>.js`,
 * `Font.<32 hex>.ttf`, `icon.<32 hex>@2x.png`): such a name never changes content, so a browser
 * may keep it for good. Everything else (the page itself) is asked again every time.
 */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i.test(basename(file));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an Accept-Encoding header: the one of brotli and gzip it weighs more,
 * brotli on a tie, each only when the header allows it (a `q=0` refuses; `*` stands for any
 * encoding not named).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(data: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // The best brotli takes about a second for the app's script, once: the result is kept.
  return encoding === 'br'
    ? brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION });
}

interface Compressed {
  /** The file's size and time when it was read: a file rewritten since is compressed again. */
  version: string;
  body: Promise<Buffer>;
}

/** The weak validator of a file's version; a rebuilt file gets a new one. */
function etagOf(size: number, mtimeMs: number): string {
  return 'W/"' + size.toString(16) + '-' + Math.floor(mtimeMs).toString(16) + '"';
}

function noneMatch(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || 'W/' + tag === etag;
  });
}

/**
 * The file under `root` that `urlPath` names, or undefined when it names none: nothing outside
 * `root` is ever named, neither through `..` (plain or escaped) nor through a link that points out,
 * and no dot file inside it.
 */
export function fileFor(root: string, realRoot: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined; // a malformed escape names no file
  }
  if (decoded.includes('\0')) return undefined;
  // Dot files are the build's own records (its inputs' digest, its settings), not the app's.
  if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.') && segment !== '.' && segment !== '..')) return undefined;
  const asked = normalize(join(root, decoded));
  if (!asked.startsWith(root + sep)) return undefined;
  try {
    const real = realpathSync(asked);
    if (!real.startsWith(realRoot + sep)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Every file under `dir` worth compressing ahead of the first request, the page first. */
function warmList(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      // Source maps are read by developers' tools alone, and only when asked for.
      else if (entry.isFile() && COMPRESSIBLE.has(extname(path).toLowerCase()) && extname(path) !== '.map') out.push(path);
    }
  };
  try {
    walk(dir);
  } catch {
    return out;
  }
  return out.sort((a, b) => Number(basename(b) === 'index.html') - Number(basename(a) === 'index.html'));
}

/**
 * Serves an exported web build on loopback. Unknown addresses get index.html, so a reload on any
 * address starts the app; an unknown address that names a file (it has an extension) is a 404, so
 * a missing script is not answered with a page.
 *
 * Text, scripts and fonts go out compressed when the browser accepts it (brotli, else gzip),
 * compressed once per file version and kept; the files are compressed in the background from the
 * start. Files named by a digest of their content are cached for a year without asking again;
 * the page and every other file are revalidated by their ETag on each use.
 */
export function serveStatic(dir: string, port: number): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  let realRoot = root;
  try {
    realRoot = realpathSync(root);
  } catch {
    // Not there yet: nothing can be served until it is, and every request falls back.
  }
  const cache = new Map<string, Compressed>();
  let closed = false;

  const compressed = (file: string, encoding: 'br' | 'gzip', version: string): Promise<Buffer> => {
    const key = encoding + '\0' + file;
    const held = cache.get(key);
    if (held && held.version === version) return held.body;
    const body = fs.readFile(file).then((data) => compress(data, encoding));
    const entry = { version, body };
    cache.set(key, entry);
    // A failure is not kept: the next request tries again.
    body.catch(() => {
      if (cache.get(key) === entry) cache.delete(key);
    });
    return body;
  };

  const send = async (req: IncomingMessage, res: ServerResponse, file: string): Promise<void> => {
    const stat = statSync(file);
    const version = stat.size + ':' + stat.mtimeMs;
    const etag = etagOf(stat.size, stat.mtimeMs);
    const ext = extname(file).toLowerCase();
    const canCompress = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESSED_BYTES;
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (canCompress) headers.Vary = 'Accept-Encoding';
    if (noneMatch(req, etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = canCompress ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    if (encoding === 'identity') {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    const body = await compressed(file, encoding, version);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('method not allowed\n');
      return;
    }
    const path = (req.url ?? '/').split(/[?#]/)[0];
    let file = fileFor(root, realRoot, path);
    if (file === undefined) {
      if (extname(path) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE, 'X-Content-Type-Options': 'nosniff' });
        res.end('not found\n');
        return;
      }
      file = join(root, 'index.html');
    }
    send(req, res, file).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  server.once('close', () => (closed = true));

  const warm = async () => {
    for (const file of warmList(root)) {
      if (closed) return;
      try {
        const stat = statSync(file);
        if (stat.size >= MIN_COMPRESSED_BYTES) await compressed(file, 'br', stat.size + ':' + stat.mtimeMs);
      } catch {
        // gone or unreadable: a request for it says so
      }
    }
  };

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      void warm();
      resolvePromise({ server, url: 'http://127.0.0.1:' + actual });
    });
  });
}
