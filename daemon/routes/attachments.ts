/*
 * Takes one uploaded file per request and records its name, type and size, plus a short preview
 * for plain text. The parts are read into memory first; only when the whole body has parsed is the
 * type worked out from the bytes and the cleaned name, and the record stored. The record does not
 * keep the bytes, so anything needed from the content has to be taken during the upload.
 */
import type { Area } from '../context';
import { HttpError, badRequest } from '../errors';
import type { Attachment } from '../store';
import { attachmentView } from '../views';

/** Largest upload taken; bigger files are refused with 413. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
const PREVIEW_CHARS = 200;

/**
 * Signatures are tried from top to bottom, at the start of the file unless "at" gives an offset.
 * WebP needs one because its mark follows the eight bytes of the RIFF header.
 */
const MAGIC: { mime: string; bytes: number[]; at?: number }[] = [
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { mime: 'image/webp', bytes: [0x57, 0x45, 0x42, 0x50], at: 8 },
  { mime: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { mime: 'application/zip', bytes: [0x50, 0x4b, 0x03, 0x04] },
  { mime: 'application/gzip', bytes: [0x1f, 0x8b] },
];

/**
 * Keys are lower case and have no dot, which is the form sniffMime looks up.
 */
const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  zip: 'application/zip',
  gz: 'application/gzip',
  json: 'application/json',
  md: 'text/markdown',
  csv: 'text/csv',
  html: 'text/html',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
};

/**
 * Empty content decodes to an empty string, so callers must compare with undefined rather than
 * test for truthiness.
 */
function utf8Text(bytes: Buffer): string | undefined {
  // NUL is valid UTF-8 and would pass the decoder, so it is ruled out separately.
  if (bytes.includes(0)) return undefined;
  try {
    // Without "fatal" the decoder would put replacement characters in place of bad bytes and
    // binary data would pass as text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The file's type: its content's signature first (a name can lie), then its extension, then
 * "text/plain" for any valid UTF-8 without NUL bytes, else octet-stream.
 */
export function sniffMime(name: string, bytes: Buffer): string {
  for (const m of MAGIC) {
    const at = m.at ?? 0;
    if (bytes.length >= at + m.bytes.length && m.bytes.every((b, i) => bytes[at + i] === b)) return m.mime;
  }
  const dot = name.lastIndexOf('.');
  // "a.tar.GZ" gives "gz"; a name with no dot, or one ending in a dot, gives an empty extension
  // and falls through to the text check.
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const known = BY_EXTENSION[ext];
  if (known !== undefined) return known;
  return utf8Text(bytes) !== undefined ? 'text/plain' : 'application/octet-stream';
}

/** The client's file name reduced to a plain display name: no directories, no control characters. */
export function displayName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // Spreading splits by code point, so the cut at 255 cannot halve a surrogate pair.
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 255).join('');
  return clean === '' || clean === '.' || clean === '..' ? 'unnamed' : clean;
}

export const attachments: Area = (app, ctx) => {
  app.post('/attachments/upload', async (req) => {
    if (!req.isMultipart()) throw badRequest('需要 multipart/form-data 请求体，文件放在名为 file 的部分');
    let file: { name: string; bytes: Buffer } | undefined;
    try {
      // Uploads stay in memory, within UPLOAD_LIMIT; nothing the client names touches the disk.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || file !== undefined) throw badRequest('只接受一个名为 file 的文件部分');
        file = { name: displayName(part.filename), bytes: await part.toBuffer() };
      }
    } catch (e) {
      // Refusals thrown inside the loop land here too and must keep their own message instead of
      // the general one below.
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, '文件太大（最多 ' + UPLOAD_LIMIT / 1024 / 1024 + ' MB）');
      if (code === 'FST_FILES_LIMIT') throw badRequest('只接受一个名为 file 的文件部分');
      throw badRequest('multipart 请求体无法解析');
    }
    if (file === undefined) throw badRequest('缺少名为 file 的文件部分');
    const mime = sniffMime(file.name, file.bytes);
    const att: Attachment = { id: ctx.store.newId('att'), name: file.name, mime, size: file.bytes.length, created_at: ctx.clock.iso() };
    // Files typed by extension, such as Markdown or CSV, get no preview.
    if (mime === 'text/plain') {
      const text = utf8Text(file.bytes) ?? '';
      att.text_preview = [...text].slice(0, PREVIEW_CHARS).join('');
    }
    ctx.store.attachments.set(att.id, att);
    return { ok: true, ...attachmentView(att) };
  });
};
