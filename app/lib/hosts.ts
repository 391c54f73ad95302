/** The four numbers of an IPv4 literal, or undefined when `host` is not one. */
function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4) return undefined;
  const n: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return undefined;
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
