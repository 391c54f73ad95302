/** Loopback names: exactly "localhost" or "::1", or anything beginning with "127.". */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Private (10/8, 172.16/12, 192.168/16) and link-local (169.254/16) IPv4 literals. */
export function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const n: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return false;
    const v = Number(p);
    if (v > 255) return false;
    n.push(v);
  }
  const [a, b] = n;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

export function isPrivateHost(host: string): boolean {
  return isPrivateIpv4(host) || isLoopbackHost(host);
}
