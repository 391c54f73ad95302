import { safeFileName, uploadBody } from './multipart';

const utf8 = (s: string) => new TextEncoder().encode(s);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('safeFileName', () => {
  it.each([
    ['a plain name', '周报 最终版.txt', '周报 最终版.txt'],
    ['a double quote', 'say "hi".txt', 'say _hi_.txt'],
    ['CR and LF, one "_" each', 'a\r\nb.txt', 'a__b.txt'],
    ['a backslash, which would escape the closing quote', 'C:\\tmp\\x\\', 'C:_tmp_x_'],
    ['other characters stay, percent signs and semicolons too', "a;b=%22'c'.log", "a;b=%22'c'.log"],
  ])('%s', (_, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('uploadBody', () => {
  it('is one part named "file", octet-stream, the raw UTF-8 name and the bytes unchanged', () => {
    const bytes = Uint8Array.of(0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d);
    const { boundary, body } = uploadBody('报告"1".bin', bytes, 1718000000123456);
    expect(boundary).toBe('orvenda-1718000000123456');
    const expected = concat(
      utf8('--orvenda-1718000000123456\r\n'),
      utf8('Content-Disposition: form-data; name="file"; filename="报告_1_.bin"\r\n'),
      utf8('Content-Type: application/octet-stream\r\n'),
      utf8('\r\n'),
      bytes,
      utf8('\r\n--orvenda-1718000000123456--\r\n'),
    );
    expect([...body]).toEqual([...expected]);
  });

  it('writes the microseconds as plain digits: no fraction, no exponent', () => {
    expect(uploadBody('a', Uint8Array.of(1), 1718000000123456.7).boundary).toBe('orvenda-1718000000123456');
    expect(uploadBody('a', Uint8Array.of(1), 9e15).boundary).toBe('orvenda-9000000000000000');
  });

  it('lengthens the boundary after the digits when the file holds the boundary line, again if needed', () => {
    const plain = 'orvenda-1718000000000000';
    const first = plain + '-' + (0.5 * 36 ** 8).toString(36);
    // The file holds the plain boundary and, by bad luck, the first suffixed one too.
    const bytes = utf8('x\r\n--' + plain + '--\r\n and --' + first);
    const randoms = [0.5, 0.25];
    const { boundary, body } = uploadBody('a.txt', bytes, 1718000000000000, () => randoms.shift() ?? 0);
    expect(boundary).toBe(plain + '-' + (0.25 * 36 ** 8).toString(36));
    const text = new TextDecoder().decode(body);
    expect(text.startsWith('--' + boundary + '\r\n')).toBe(true);
    expect(text.endsWith('\r\n--' + boundary + '--\r\n')).toBe(true);
    expect(text.split('--' + boundary)).toHaveLength(3);
  });
});
