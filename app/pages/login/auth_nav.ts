import { ACCOUNT_KEY_PREFIX, AUTH_HOST } from '../../settings/build';
import { encodeComponent, parseUri, queryParameters } from '../../util/uri';

export const CALLBACK_PREFIX = 'orvenda://oauth';

/** True when the login web view may follow a navigation to `url`: https on the site or a subdomain. */
export function isAllowedAuthNavigation(url: string, host: string = AUTH_HOST): boolean {
  const uri = parseUri(url);
  if (!uri || uri.scheme !== 'https') return false;
  const h = host.toLowerCase();
  return uri.host === h || uri.host.endsWith('.' + h);
}

export type NavDecision =
  | { kind: 'follow' }
  | { kind: 'block' }
  /** The site handed back its answer; the web view does not navigate either way. */
  | { kind: 'callback'; nonceMatches: boolean; token: string | undefined };

/** What the login web view does with a navigation the page starts. */
export function decideNavigation(url: string, expectNonce: string, host: string = AUTH_HOST): NavDecision {
  if (url.startsWith(CALLBACK_PREFIX)) {
    const params = queryParameters(parseUri(url)?.query);
    return { kind: 'callback', nonceMatches: params.get('nonce') === expectNonce, token: params.get('token') };
  }
  return isAllowedAuthNavigation(url, host) ? { kind: 'follow' } : { kind: 'block' };
}

/** A nonce: the time in microseconds, then a 32-bit random number, both in base 36. */
export function makeNonce(nowMicros: number, random32: number): string {
  return Math.floor(nowMicros).toString(36) + (random32 >>> 0).toString(36);
}

export function callbackUrl(nonce: string): string {
  return CALLBACK_PREFIX + '?nonce=' + nonce;
}

export function authorizationUrl(nonce: string, host: string = AUTH_HOST): string {
  return 'https://' + host + '/authorize.html?callback=' + encodeComponent(callbackUrl(nonce));
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The whole key is the prefix followed by 4 to 96 of A–Z a–z 0–9 _ -. */
export function isAccountKey(key: string, prefix: string = ACCOUNT_KEY_PREFIX): boolean {
  return new RegExp('^' + escapeRegExp(prefix) + '[A-Za-z0-9_-]{4,96}$').test(key);
}
