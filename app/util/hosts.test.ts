import { isLoopbackHost, isPrivateHost, isPrivateIpv4 } from './hosts';

// Hosts arrive here as the URI parser yields them: lower case, IPv6 without brackets.
describe('private hosts', () => {
  it.each<[string, boolean, boolean]>([
    // host, private IPv4, loopback
    ['10.0.0.0', true, false],
    ['10.255.255.255', true, false],
    ['172.16.0.1', true, false],
    ['172.31.255.255', true, false],
    ['172.15.0.1', false, false],
    ['172.32.0.1', false, false],
    ['192.168.0.1', true, false],
    ['192.169.0.1', false, false],
    ['191.168.0.1', false, false],
    ['169.254.7.7', true, false],
    ['169.253.0.1', false, false],
    ['8.8.8.8', false, false],
    ['11.0.0.1', false, false],
    ['192.168.1', false, false],
    ['192.168.1.5.6', false, false],
    ['10.0.0.256', false, false],
    ['10.0.0.-1', false, false],
    ['10..0.1', false, false],
    ['10.0.0.1a', false, false],
    ['10.0.0.0x1', false, false],
    ['', false, false],
    ['127.0.0.1', false, true],
    ['127.0.0.2', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['localhost.example.com', false, false],
    // public names that only look like loopback: plain http to them would send the token out
    ['127.0.0.1.nip.example', false, false],
    ['127.example.com', false, false],
    ['0:0:0:0:0:0:0:1', false, false],
    ['fe80::1', false, false],
    ['::ffff:10.0.0.1', false, false],
  ])('%s', (host, privateIpv4, loopback) => {
    expect([isPrivateIpv4(host), isLoopbackHost(host), isPrivateHost(host)]).toEqual([privateIpv4, loopback, privateIpv4 || loopback]);
  });

  // A browser reads these as other addresses (octal, hex, short forms), so none counts as private.
  it.each<[string, string]>([
    ['010.8.8.8', 'octal: 8.8.8.8'],
    ['10.0.0.01', 'a leading zero in the last part'],
    ['0010.1.1.1', 'two leading zeros'],
    ['192.168.000.001', 'zero-padded parts'],
    ['127.000.000.001', 'zero-padded loopback'],
    ['0177.0.0.1', 'octal loopback'],
    ['0x0a.0.0.1', 'a hex part'],
    ['0xa.0.0.1', 'a short hex part'],
    ['10.0.0x0.1', 'a hex part in the middle'],
    ['10.1', 'two parts'],
    ['10.0.1', 'three parts'],
    ['167772161', 'one number (10.0.0.1)'],
    ['0x7f000001', 'one hex number (127.0.0.1)'],
    ['127.1', 'short loopback'],
    ['10.0.0.1.', 'a trailing dot'],
    ['.10.0.0.1', 'a leading dot'],
    ['10.0.0.1000', 'four digits'],
  ])('%s (%s) is neither private nor loopback', (host) => {
    expect([isPrivateIpv4(host), isLoopbackHost(host), isPrivateHost(host)]).toEqual([false, false, false]);
  });

  it.each(['0.0.0.0', '10.0.0.0', '10.10.10.10', '100.64.0.1'])('%s is canonical', (host) => {
    expect(isPrivateIpv4(host)).toBe(host.startsWith('10.'));
  });
});
