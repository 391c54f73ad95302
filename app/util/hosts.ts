/**
 * The four numbers of a canonical dotted-decimal IPv4 literal, or undefined when `host` is not
 * one. Only the canonical form counts: a browser reads "010.8.8.8" as octal (8.8.8.8), "10.1" as
 * 10.0.0.1 and "0x0a.0.0.1" as hex, so any other spelling could name a public host while looking
 * private here.
 */
function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4) return undefined;
  const n: number[] = [];
  for (const p of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(p)) return undefined;
    const v = Number(p);
    if (v > 255) return undefined;
    n.push(v);
  }
  return n;
}

/**
 * Loopback hosts: exactly "localhost" or "::1", or an IPv4 literal in 127/8. A name that merely
 * begins with "127." (127.0.0.1.example.com) is an ordinary public name and is not loopback.
 */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (host.startsWith('127.') && ipv4(host) !== undefined);
}

/** Private (10/8, 172.16/12, 192.168/16) and link-local (169.254/16) IPv4 literals. */
export function isPrivateIpv4(host: string): boolean {
  const n = ipv4(host);
  if (!n) return false;
  const [a, b] = n;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

export function isPrivateHost(host: string): boolean {
  return isPrivateIpv4(host) || isLoopbackHost(host);
}
