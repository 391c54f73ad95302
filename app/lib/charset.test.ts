/*
 * Tests strict decoding of response bodies and the encoding of text. The same UTF-8 cases run
 * through three decoders, which must give the same text or fail alike, and random bytes are
 * compared with Node's own strict decoder. Decoder classes with different habits then show which
 * ones the probing accepts. The encoder, Latin-1, Content-Type parsing and the choice of decoder
 * by charset come last.
 */
import fc from 'fast-check';
import { TextDecoder, TextEncoder } from 'node:util';

import { FormatException, decodeBody, decodeLatin1, decodeUtf8, encodeUtf8, lenientNativeDecoder, ownUtf8, parseContentType, platformDecoder, strictNativeDecoder } from './charset';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A platform decoder without a strict mode: malformed bytes read as U+FFFD. */
class Lenient {
  /**
   * A new decoder per call keeps no state, and the class takes no options, so the `fatal` request
   * is ignored and the strict probe turns it down.
   */
  decode(b: Uint8Array) {
    return new TextDecoder('utf-8').decode(b);
  }
}

// Every case runs through the decoder the app uses here (the platform's, once it proved strict),
// through a platform decoder without a strict mode made strict, and through our own, which
// phones without a platform decoder use.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['a lenient platform decoder made strict', platformDecoder(Lenient as never)!],
  ['our own decoder', ownUtf8],
])('%s', (_name, decodeUtf8) => {
  // Bytes of the right pattern can still fail on their value: f0 8f bf bf adds up to 0xFFFF, below
  // the four-byte minimum of 0x10000, and f4 90 80 80 to 0x110000, one past the top. `undefined`
  // means the input must be refused.
  it.each<[string, Uint8Array, string | undefined]>([
    ['ASCII', utf8('{"ok":true}'), '{"ok":true}'],
    ['two, three and four byte forms', utf8('é任😀'), 'é任😀'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x61), 'a'],
    ['a second byte-order mark is kept', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
    ['U+FFFD itself, valid', utf8('a\ufffdb'), 'a\ufffdb'],
    ['U+FFFD beside a malformed byte', bytes(0xef, 0xbf, 0xbd, 0xff), undefined],
    ['a lone continuation byte', bytes(0x61, 0x80), undefined],
    ['an overlong two-byte form', bytes(0xc0, 0xaf), undefined],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), undefined],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf), undefined],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), undefined],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), undefined],
    ['a cut sequence at the end', bytes(0xe4, 0xbb), undefined],
    ['a sequence cut by ASCII', bytes(0xe4, 0x41, 0x41), undefined],
    ['Latin-1 é', bytes(0xe9), undefined],
    ['0xFF', bytes(0xff), undefined],
  ])('%s', (_, input, text) => {
    if (text === undefined) expect(() => decodeUtf8(input)).toThrow(FormatException);
    else expect(decodeUtf8(input)).toBe(text);
  });

  it('decodes long texts whole', () => {
    const long = '任务😀'.repeat(10000);
    expect(decodeUtf8(utf8(long))).toBe(long);
  });

  it('reads ASCII runs of any length at any alignment, and fails on a bad byte inside one', () => {
    const text = '{"id":"iss-1","title":"修复 #1"}' + 'x'.repeat(37) + 'é' + 'y'.repeat(5) + '😀';
    const encoded = utf8(text);
    // Our decoder reads ASCII four bytes at a time from the first aligned address. Offsets 0 to 3
    // leave 0, 3, 2 and 1 bytes to read singly before that.
    for (let at = 0; at < 4; at++) {
      const buf = new Uint8Array(at + encoded.length);
      buf.set(encoded, at);
      expect(decodeUtf8(buf.subarray(at))).toBe(text);
    }
    // `subarray(1)` shifts each index down by one, so 1 damages the first byte read and 64 the
    // last; the others fall inside the run.
    for (const bad of [1, 7, 40, 64]) {
      const b = utf8('a'.repeat(65));
      b[bad] = 0x80;
      expect(() => decodeUtf8(b.subarray(1))).toThrow(FormatException);
    }
  });

  // Bytes that are mostly valid UTF-8 with one byte damaged or the end cut off find more edge
  // cases than uniformly random bytes, which fail almost at once.
  const interesting = fc.constantFrom(0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff);
  const text = fc.string({ unit: 'binary', maxLength: 20 }).map(utf8);
  // An empty text becomes one zero byte, since there must be a byte to damage and `at % 0` would
  // give no index.
  const damaged = fc.tuple(text, fc.nat(), interesting).map(([b, at, v]) => {
    const out = Uint8Array.from(b.length === 0 ? [0] : b);
    out[at % out.length] = v;
    return out;
  });
  // `n % b.length` is below the length, so a text that isn't empty loses at least one byte; a cut
  // between characters still leaves valid text.
  const cut = fc.tuple(text, fc.nat()).map(([b, n]) => b.subarray(0, b.length === 0 ? 0 : n % b.length));
  const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 16 }), fc.array(interesting, { maxLength: 8 }).map((a) => Uint8Array.from(a)), text, damaged, cut);

  it('agrees with a strict standard decoder, failing on the same inputs', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    // The standard decoder's errors come from Node's own realm, so failure is told by a marker.
    const FAILED = Symbol('failed');
    const read = (decode: () => string): unknown => {
      try {
        return decode();
      } catch (e) {
        // Our exception is returned as a value, so the comparison below can insist on its class;
        // another error from our decoder would become the marker and fail that check.
        return e instanceof FormatException ? e : FAILED;
      }
    };
    fc.assert(
      fc.property(anyBytes, (b) => {
        const want = read(() => strict.decode(b));
        const got = read(() => decodeUtf8(b));
        if (want === FAILED) expect(got).toBeInstanceOf(FormatException);
        else expect(got).toBe(want);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('the platform decoder is used only when it proves strict, or that it marks every bad byte', () => {
  class KeepsMark {
    decode(b: Uint8Array) {
      // Strict on bad bytes, but U+FEFF stays at the front of the valid sample, so its reading
      // differs from ours; the lenient probe ends on the first throw.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
    }
  }
  class DropsBadBytes {
    decode(b: Uint8Array) {
      return new TextDecoder('utf-8').decode(b).replace(/\ufffd/g, '');
    }
  }
  /** Reads an encoded surrogate as the surrogate, as some engines' decoders do. */
  class ReadsSurrogates {
    decode(b: Uint8Array) {
      // ed a0 80 gives 0xD800 here, with neither an error nor U+FFFD for the probes to see.
      if (b.length === 3 && b[0] === 0xed && b[1] >= 0xa0) return String.fromCharCode(((b[0] & 0x0f) << 12) | ((b[1] & 0x3f) << 6) | (b[2] & 0x3f));
      return new TextDecoder('utf-8').decode(b);
    }
  }
  /** Keeps a cut sequence for the next call, as a streaming decoder would. */
  class KeepsState {
    private d = new TextDecoder('utf-8');
    decode(b: Uint8Array) {
      // The sample e4 b8 yields an empty text, as the decoder waits for a third byte; no U+FFFD
      // appears, so the lenient probe refuses it.
      return this.d.decode(b, { stream: true });
    }
  }
  // The two flags are the verdicts of the strict and the lenient probe. Either is enough for
  // `platformDecoder`, which tries the strict one first.
  it.each<[string, unknown, boolean, boolean]>([
    ['a strict standard decoder', TextDecoder, true, true],
    ['none at all', undefined, false, false],
    ['one that replaces bad bytes', Lenient, false, true],
    ['one that keeps the byte-order mark', KeepsMark, false, false],
    ['one that drops bad bytes', DropsBadBytes, false, false],
    ['one that reads encoded surrogates', ReadsSurrogates, false, false],
    ['one that keeps state between calls', KeepsState, false, false],
  ])('%s', (_n, Decoder, strict, lenient) => {
    expect(strictNativeDecoder(Decoder as never) !== undefined).toBe(strict);
    expect(lenientNativeDecoder(Decoder as never) !== undefined).toBe(lenient);
    expect(platformDecoder(Decoder as never) !== undefined).toBe(strict || lenient);
  });
});

describe('encodeUtf8', () => {
  // A pair is joined before encoding: d83d de00 makes 0x1F600, hence f0 9f 98 80. For a lone high
  // surrogate just that unit is replaced, and the `b` behind it survives.
  it.each<[string, string, number[]]>([
    ['ASCII', 'a"\r\n', [0x61, 0x22, 0x0d, 0x0a]],
    ['two, three and four byte forms', 'é任😀', [0xc3, 0xa9, 0xe4, 0xbb, 0xbb, 0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low surrogate at the end', '\udc00', [0xef, 0xbf, 0xbd]],
  ])('%s', (_, text, expected) => {
    expect([...encodeUtf8(text)]).toEqual(expected);
  });

  it('agrees with the platform encoder on any UTF-16 text, lone surrogates included', () => {
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 30 }), (s) => {
        expect([...encodeUtf8(s)]).toEqual([...utf8(s)]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('decodeLatin1', () => {
  it('reads every byte as the character of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('parseContentType', () => {
  it.each<[string | null, string, string | undefined]>([
    [null, '', undefined],
    ['', '', undefined],
    ['application/json', 'application/json', undefined],
    ['Application/JSON; Charset=UTF-8', 'application/json', 'utf-8'],
    ['text/plain;charset="ISO-8859-1"', 'text/plain', 'iso-8859-1'],
    ['text/html; boundary=x ; charset = latin1 ', 'text/html', 'latin1'],
    ['text/plain; charset', 'text/plain', undefined],
  ])('%j', (value, mime, charset) => {
    expect(parseContentType(value)).toEqual({ mime, charset });
  });
});

describe('decodeBody', () => {
  it('fails ASCII with a byte past 0x7F', () => {
    // Latin-1 would read 0xE9 as é; the named charset must keep the body from falling through to
    // it.
    expect(() => decodeBody(bytes(0x61, 0xe9), 'text/plain; charset=us-ascii')).toThrow(FormatException);
  });
});
