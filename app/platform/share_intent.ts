import type { SharedIntent } from './share_in_types';

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function sizeOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The last path segment of an address, decoded where it can be. */
function lastSegment(uri: string): string {
  const seg = uri.split(/[/?#]/).filter((s) => s !== '').pop() ?? '';
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** The authority of a content:// address ("" for any other address). */
function authorityOf(uri: string): string {
  const m = /^content:\/\/([^/?#]*)/i.exec(uri);
  return m === null ? '' : m[1].toLowerCase();
}

/**
 * Reads what the share receiver reports: `{text}` for a shared text, `{files: [...]}` for files
 * (each with `contentUri`, `fileName`, `fileSize`). Only the first file is taken (one attachment
 * per share); entries of other shapes are skipped. Undefined when nothing usable came.
 *
 * A file is read only through the content:// address the sending app granted, never through a
 * file path: a path (or a content address of this app's own providers, whose authorities begin
 * with `ownPackage`) could point another app's share at this app's private files, which would
 * then be uploaded as if the user had picked them.
 */
export function sharedFromIntent(value: unknown, ownPackage: string): SharedIntent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text = str(v.text);
  const files = Array.isArray(v.files) ? v.files : [];
  const own = ownPackage.toLowerCase();
  for (const f of files) {
    if (typeof f !== 'object' || f === null) continue;
    const e = f as Record<string, unknown>;
    const uri = str(e.contentUri);
    if (uri === undefined) continue;
    const authority = authorityOf(uri);
    if (authority === '' || authority === own || authority.startsWith(own + '.')) continue;
    return { kind: 'file', file: { name: str(e.fileName) ?? lastSegment(uri), size: sizeOf(e.fileSize ?? e.size), uri } };
  }
  if (text !== undefined) return { kind: 'text', text };
  return undefined;
}
