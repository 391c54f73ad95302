/**
 * Where the builds that journeys and benches load point their outside services: loopback
 * addresses, so that a page that follows them still stays on this machine. The journeys'
 * fixture answers these sites with a stub page, since nothing listens on their https port.
 */
export const TEST_BUILD_ENV = {
  EXPO_PUBLIC_ORVENDA_AUTH_HOST: '127.0.0.1',
  EXPO_PUBLIC_ORVENDA_RELAY_HOST: '127.0.0.2',
} as const;

/** Address prefixes of the stubbed sites (the app only ever opens them over https). */
export const STUB_SITES = [
  'https://' + TEST_BUILD_ENV.EXPO_PUBLIC_ORVENDA_AUTH_HOST + '/',
  'https://' + TEST_BUILD_ENV.EXPO_PUBLIC_ORVENDA_RELAY_HOST + '/',
];

/** 127.0.0.0/8, ::1 and the names that always resolve to them. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && Number(m[1]) === 127 && m.slice(2).every((p) => Number(p) <= 255);
}
