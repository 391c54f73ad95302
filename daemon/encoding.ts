import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What an HTTP server does to its answers on the way out, as a well-kept one does: every
 * successful GET answer carries an entity tag of its content, and a GET whose If-None-Match names
 * it (or is "*") gets 304 without a body; an answer of a textual type from 1 KB on is sent
 * gzip-compressed when the request's Accept-Encoding takes gzip. The tag is weak: it names the
 * content, whatever coding it travels in, and If-None-Match compares weakly anyway.
 */

/** Answers shorter than this are not worth compressing. */
export const GZIP_MIN_BYTES = 1024;

const gzipAsync = promisify(gzip);

/** The weak entity tag of an answer's bytes. */
export function entityTag(payload: string | Buffer): string {
  return 'W/"' + createHash('sha256').update(payload).digest('base64url').slice(0, 32) + '"';
}

/**
 * Whether an If-None-Match value names `tag`, by the weak comparison (a "W/" prefix on either side
 * does not count), or is "*". A malformed member names nothing.
 */
export function noneMatchNames(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  for (const m of header.matchAll(/(?:W\/)?("[^"]*")/g)) if (m[1] === opaque) return true;
  return false;
}

/**
 * Whether an Accept-Encoding value takes gzip: named (or as x-gzip) with a weight above 0, or not
 * named while "*" has a weight above 0.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let star: boolean | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m !== null) q = Number(m[1]);
    }
    if (coding === 'gzip' || coding === 'x-gzip') return q > 0;
    if (coding === '*') star = q > 0;
  }
  return star === true;
}

function textual(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime.startsWith('text/') || mime === 'application/json' || mime.endsWith('+json');
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = typeof current === 'string' ? current.split(',').map((s) => s.trim()).filter((s) => s !== '') : [];
  if (list.some((s) => s === '*' || s.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...list, field].join(', '));
}

export function installAnswerEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    const compressible = typeof type === 'string' && textual(type);
    if (compressible) addVary(reply, 'Accept-Encoding');
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (ok && (req.method === 'GET' || req.method === 'HEAD')) {
      const tag = entityTag(payload);
      reply.header('etag', tag);
      if (noneMatchNames(req.headers['if-none-match'], tag)) {
        reply.code(304);
        reply.removeHeader('content-type');
        reply.removeHeader('content-length');
        return null;
      }
    }
    if (!compressible || Buffer.byteLength(payload) < GZIP_MIN_BYTES || !acceptsGzip(req.headers['accept-encoding'])) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipAsync(payload);
  });
}
