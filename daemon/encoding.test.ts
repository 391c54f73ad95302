/*
 * Checks the daemon's answer encoding from outside and inside: most cases send real HTTP requests
 * and look at status, headers and raw bytes, while the last group calls the two header readers
 * directly. One client is opened before the cases and shared by them, so a task posted by one
 * changes the list that later ones fetch. For that reason the cases fetch the current tag or a
 * plain answer first and compare against it, instead of expecting fixed values.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, noneMatchNames } from './encoding';
import { type Client, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire. */
  bytes: Buffer;
}

/** A request with the token and exactly the other headers given: fetch would add its own Accept-Encoding. */
function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `request` hands over the body still compressed, where fetch would unpack it, so the byte
    // counts and the gunzip below see what was sent.
    const req = request({ host: '127.0.0.1', port: c.daemon.port, method, path, headers: { Authorization: 'Bearer ' + c.daemon.token, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined as bytes and only at the end, since a chunk may stop in the middle of a character
      // or of the gzip stream. Any status resolves; only a failed request rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('entity tags', () => {
  it('tags every successful GET answer weakly, the same for the same content, anew once it changes', async () => {
    const a = await raw('GET', '/tasks');
    const b = await raw('GET', '/tasks');
    expect(a.headers.etag).toMatch(/^W\/"[^"]+"$/);
    expect(b.headers.etag).toBe(a.headers.etag);
    await c.ok('POST', '/tasks', { title: '新任务' });
    expect((await raw('GET', '/tasks')).headers.etag).not.toBe(a.headers.etag);
    // A refusal is not tagged.
    expect((await raw('GET', '/tasks/nope')).headers.etag).toBeUndefined();
  });

  it('answers 304 without a body to an If-None-Match naming the current tag, and the whole answer otherwise', async () => {
    const tag = (await raw('GET', '/gates/pending')).headers.etag as string;
    // W/"x" becomes "x": the weak comparison ignores the prefix, so this form must match too.
    const strong = tag.replace(/^W\//, '');
    for (const given of [tag, strong, '"other", ' + tag, '*']) {
      const r = await raw('GET', '/gates/pending', { 'If-None-Match': given });
      // The header value stands on both sides so that a failure shows which one broke.
      expect([given, r.status, r.bytes.length]).toEqual([given, 304, 0]);
      expect(r.headers.etag).toBe(tag);
      expect(r.headers['content-type']).toBeUndefined();
    }
    // The third value drops the tag's last character and closes the quote again, as W/"abc" would
    // become W/"ab", so a match on a mere prefix fails here. The last has no quotes and names
    // nothing.
    for (const given of ['"other"', 'W/"other"', tag.slice(0, -2) + '"', 'garbage']) {
      const r = await raw('GET', '/gates/pending', { 'If-None-Match': given });
      expect([given, r.status]).toEqual([given, 200]);
      expect(JSON.parse(r.bytes.toString('utf8'))).toHaveProperty('gates');
    }
  });

  it('never answers a write with 304', async () => {
    const tag = (await raw('GET', '/tasks')).headers.etag as string;
    // The tag is current, so a GET with this header would get 304; the hook compares tags only for
    // GET and HEAD.
    const r = await c.call('POST', '/tasks', { title: '另一个' }, { 'If-None-Match': tag });
    expect(r.status).toBe(200);
  });
});

describe('compression', () => {
  it.each<[string, string | undefined, boolean]>([
    ['gzip', 'gzip', true],
    ['a browser', 'gzip, deflate, br, zstd', true],
    ['x-gzip', 'x-gzip', true],
    ['any coding', '*', true],
    ['gzip refused', 'gzip;q=0', false],
    ['others only', 'br, deflate', false],
    ['anything but gzip', 'gzip;q=0, *', false],
    ['nothing asked', undefined, false],
  ])('%s (%s): gzip %s', async (_, accept, gzipped) => {
    // No Accept-Encoding is sent here, which makes these bytes the reference for both outcomes.
    const plain = await raw('GET', '/tasks');
    const r = await raw('GET', '/tasks', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    // Expected on uncompressed answers too, because a cache must know that the choice depended on
    // the request.
    expect(r.headers.vary).toContain('Accept-Encoding');
    expect(r.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((gzipped ? gunzipSync(r.bytes) : r.bytes).equals(plain.bytes)).toBe(true);
    // Holds only while the task list has at least 1024 bytes; a shorter one is not compressed.
    if (gzipped) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // The tag names the content, whatever coding it travels in.
    expect(r.headers.etag).toBe(plain.headers.etag);
  });

  it('sends a short answer as it is', async () => {
    const r = await raw('GET', '/health', { 'Accept-Encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.bytes.toString('utf8'))).toMatchObject({ ok: true });
  });
});

describe('CORS for the web preview', () => {
  it('lets a page send If-None-Match and read ETag', async () => {
    // If-None-Match is not a header browsers send across origins unasked, so the preflight must
    // allow it by name.
    const pre = await fetch(c.daemon.url + '/tasks', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type,if-none-match' },
    });
    expect((pre.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain('if-none-match');
    const r = await raw('GET', '/tasks', { Origin: 'http://localhost:8081' });
    expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });
});

describe('header readers', () => {
  it.each<[string | undefined, boolean]>([
    ['W/"a"', true],
    ['"a"', true],
    ['"b", W/"a"', true],
    [' * ', true],
    ['"b"', false],
    ['a', false],
    ['', false],
    [undefined, false],
  ])('If-None-Match %j names W/"a": %s', (header, named) => {
    expect(noneMatchNames(header, 'W/"a"')).toBe(named);
  });

  // A weight of 0.001 still accepts, being above 0. In "gzip;q=0.0, *" the named coding decides
  // before the star is considered.
  it.each<[string | undefined, boolean]>([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['deflate, gzip ; q = 0.001', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, *', false],
    ['*;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
