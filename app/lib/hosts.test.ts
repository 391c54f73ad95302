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
});
