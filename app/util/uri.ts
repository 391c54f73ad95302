/**
 * A small RFC 3986 parser for the addresses the app handles (server addresses, web view
 * navigations, callbacks). The platform's URL class is incomplete on device, so every address is
 * read through this one function instead.
 */
export interface Uri {
  /** Lower case; empty when the text has none. */
  scheme: string;
  /** Present when the text has an authority ("//…"), even an empty one. */
  hasAuthority: boolean;
  userInfo: string;
  /** Lower case; an IPv6 literal without its brackets; empty when there is none. */
  host: string;
  /** Undefined when the address names no port. */
  port: number | undefined;
  path: string;
  /** Undefined when there is no "?". */
  query: string | undefined;
  fragment: string | undefined;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved / pct-encoded / sub-delims, the characters of a registered name
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IPV6ISH = /^[0-9A-Fa-f:.]+(?:%25[A-Za-z0-9\-._~%]+)?$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const BAD_CHARS = /[\s<>"{}|\\^`\u0000-\u001f\u007f]/;

/** Parses `text` as a URI reference; undefined when it is not one. */
export function parseUri(text: string): Uri | undefined {
  if (BAD_CHARS.test(text)) return undefined;
  const m = SPLIT.exec(text);
  if (!m) return undefined;
  const [, rawScheme, authority, path, query, fragment] = m;
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) return undefined;
  // Without a scheme, a colon in the first segment makes the text no URI reference at all
  // (e.g. "192.168.1.5:8765").
  if (rawScheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return undefined;
  let userInfo = '';
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      if (!USER_INFO.test(userInfo)) return undefined;
      rest = rest.slice(at + 1);
    }
    let portText: string | undefined;
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) return undefined;
      host = rest.slice(1, close);
      if (!IPV6ISH.test(host) || !host.includes(':')) return undefined;
      const after = rest.slice(close + 1);
      if (after !== '') {
        if (!after.startsWith(':')) return undefined;
        portText = after.slice(1);
      }
    } else {
      const colon = rest.lastIndexOf(':');
      if (colon >= 0) {
        portText = rest.slice(colon + 1);
        rest = rest.slice(0, colon);
      }
      if (!REG_NAME.test(rest)) return undefined;
      host = rest;
    }
    if (portText !== undefined && portText !== '') {
      if (!/^\d+$/.test(portText)) return undefined;
      port = Number(portText);
      if (port > 65535) return undefined;
    }
  }
  return {
    scheme: (rawScheme ?? '').toLowerCase(),
    hasAuthority: authority !== undefined,
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query,
    fragment,
  };
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, ws: 80, wss: 443 };

/** The port the address names when it is not its scheme's default one. */
export function explicitPort(uri: Uri): number | undefined {
  if (uri.port === undefined) return undefined;
  return DEFAULT_PORTS[uri.scheme] === uri.port ? undefined : uri.port;
}

/** The host as it is written in an address: an IPv6 literal in brackets. */
export function hostForAddress(host: string): string {
  return host.includes(':') ? '[' + host + ']' : host;
}

/**
 * Encodes `s` as one URI component: UTF-8, every byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX.
 * A lone surrogate is written as U+FFFD instead of failing.
 */
export function encodeComponent(s: string): string {
  return encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

function decodeComponent(s: string): string {
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query's parameters; for a repeated name, the first value wins. */
export function queryParameters(query: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!query) return out;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

// What ends an address's authority in a text; everything else, "@" included, may stand in one.
const AUTHORITY_END = /[\s/?#\\]/;

/**
 * `text` with the user information ("name:password@") taken out of every address in it that has
 * an authority ("…://"), wherever the address stands: platform errors name the whole address they
 * failed on. Up to the last "@" before the authority ends goes, as a request would read it. One
 * pass over the text, whatever it holds.
 */
export function withoutUserInfo(text: string): string {
  let out = '';
  let copied = 0;
  let mark = text.indexOf('://');
  while (mark >= 0) {
    const start = mark + 3;
    let end = start;
    let lastAt = -1;
    for (; end < text.length; end++) {
      const c = text[end];
      if (AUTHORITY_END.test(c)) break;
      if (c === '@') lastAt = end;
    }
    if (lastAt >= 0) {
      out += text.slice(copied, start);
      copied = lastAt + 1;
    }
    // The next address may begin on the authority's last character ("://://@x": its ":" ends the
    // first, empty one), so the search starts there, never before this one's start.
    mark = text.indexOf('://', Math.max(end - 1, start));
  }
  return copied === 0 ? text : out + text.slice(copied);
}
