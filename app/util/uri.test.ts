import fc from 'fast-check';
import { TextDecoder, TextEncoder } from 'node:util';

import { type Uri, encodeComponent, parseUri, queryParameters, withoutUserInfo } from './uri';

type Parts = Partial<Uri> | undefined;

describe('parseUri', () => {
  it.each<[string, Parts]>([
    ['http://192.168.1.5:8765', { scheme: 'http', host: '192.168.1.5', port: 8765, path: '' }],
    ['HTTPS://Relay.Example.COM/Mobile/', { scheme: 'https', host: 'relay.example.com', port: undefined, path: '/Mobile/' }],
    ['http://[::1]:8765', { scheme: 'http', host: '::1', port: 8765 }],
    ['http://[FE80::1%25eth0]/', { host: 'fe80::1%25eth0', port: undefined, path: '/' }],
    ['http://u:p@host:80/p?q=1#f', { userInfo: 'u:p', host: 'host', port: 80, path: '/p', query: 'q=1', fragment: 'f' }],
    ['http://host:/x', { host: 'host', port: undefined, path: '/x' }],
    ['http://host?', { host: 'host', path: '', query: '' }],
    ['http://', { scheme: 'http', hasAuthority: true, host: '' }],
    ['http:/x', { scheme: 'http', hasAuthority: false, host: '', path: '/x' }],
    // a scheme followed by a port-like path, not a host and port
    ['localhost:8765', { scheme: 'localhost', hasAuthority: false, host: '', path: '8765' }],
    ['//host/x', { scheme: '', host: 'host', path: '/x' }],
    ['/tasks?status=open', { scheme: '', hasAuthority: false, path: '/tasks', query: 'status=open' }],
    // no URI at all
    ['192.168.1.5:8765', undefined],
    ['1http://host', undefined],
    ['http://a b', undefined],
    ['http://host/a b', undefined],
    ['http://[::1', undefined],
    ['http://[::1]x', undefined],
    ['http://[host]', undefined],
    ['http://host:8a', undefined],
    ['http://host:65536', undefined],
    ['http://a@b@c', undefined],
    ['http://例子.com', undefined],
  ])('%s', (text, parts) => {
    const uri = parseUri(text);
    if (parts === undefined) expect(uri).toBeUndefined();
    else expect(uri).toMatchObject(parts);
  });
});

describe('encodeComponent', () => {
  it.each<[string, string]>([
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['+/=', '%2B%2F%3D'],
    ['?#&%:@', '%3F%23%26%25%3A%40'],
    ['é', '%C3%A9'],
    ['任务', '%E4%BB%BB%E5%8A%A1'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
    ['x\uDC00', 'x%EF%BF%BD'],
    ['', ''],
  ])('%j → %s', (raw, encoded) => {
    expect(encodeComponent(raw)).toBe(encoded);
  });

  const codeUnits = fc.string({ unit: fc.nat({ max: 0xffff }).map((c) => String.fromCharCode(c)) });

  it('writes any text, lone surrogates included, as allowed characters and %XX only, and decodes back to its UTF-8 reading', () => {
    fc.assert(
      fc.property(codeUnits, (s) => {
        const encoded = encodeComponent(s);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        // ignoreBOM: the reading of a text that starts with U+FEFF keeps it, as decodeURIComponent does.
        expect(decodeURIComponent(encoded)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(s)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('queryParameters', () => {
  it.each<[string | undefined, [string, string][]]>([
    [undefined, []],
    ['', []],
    ['a=1&b=2', [['a', '1'], ['b', '2']]],
    ['a=1&a=2', [['a', '1']]],
    ['x=%2B+y%20z', [['x', '+ y z']]],
    ['k', [['k', '']]],
    ['k=', [['k', '']]],
    ['=v', [['', 'v']]],
    ['&&a=b&&', [['a', 'b']]],
    ['a=b=c', [['a', 'b=c']]],
    ['t=%E4%BB%BB', [['t', '任']]],
  ])('%s', (query, entries) => {
    expect([...queryParameters(query)]).toEqual(entries);
  });

  it('reads back what was written with encodeComponent', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), { selector: ([k]) => k }), (entries) => {
        const query = entries.map(([k, v]) => encodeComponent(k) + '=' + encodeComponent(v)).join('&');
        expect([...queryParameters(query)]).toEqual(entries);
      }),
      { numRuns: 300 },
    );
  });
});

describe('withoutUserInfo', () => {
  it.each<[string, string, string]>([
    ['an address with a name and password', 'http://admin:pw-s3cret@127.0.0.1:19037/health', 'http://127.0.0.1:19037/health'],
    ['one inside a sentence', '连接失败：credentials: https://me:x@relay.example/mobile/ (retry)', '连接失败：credentials: https://relay.example/mobile/ (retry)'],
    ['a password that holds "@", up to the last one', 'http://a:p@ss@host:1', 'http://host:1'],
    ['an address ending the text', 'at ws://u:p@h', 'at ws://h'],
    ['two addresses', 'http://a:b@x/ then http://c@y?q', 'http://x/ then http://y?q'],
    ['an "@" in the path, query or fragment', 'http://host/@p?q=@#@', 'http://host/@p?q=@#@'],
    ['an "@" after a blank', 'see http://host me@mail', 'see http://host me@mail'],
    ['a backslash ending the authority, as a browser reads it', 'http://host\\@x', 'http://host\\@x'],
    ['no scheme at all', '://u:p@h/', '://h/'],
    ['an address starting on the last character of an empty one', '://://u@h', '://://h'],
    ['a mail address', 'write to me@example.com', 'write to me@example.com'],
    ['nothing', '', ''],
  ])('%s', (_why, text, out) => {
    expect(withoutUserInfo(text)).toBe(out);
  });

  it('leaves no "@" in any authority, and taking it out again changes nothing', () => {
    const part = fc.constantFrom('://', '@', ':', '/', '?', '#', ' ', 'a', 'pw', '\\');
    fc.assert(
      fc.property(fc.array(part, { maxLength: 30 }).map((p) => p.join('')), (text) => {
        const out = withoutUserInfo(text);
        const authorities = out.split('://').slice(1).map((rest) => /^[^\s/?#\\]*/.exec(rest)![0]);
        return authorities.every((a) => !a.includes('@')) && withoutUserInfo(out) === out;
      }),
    );
  });
});
