/*
 * Checks uploading a file and attaching it to a conversation, over real HTTP against one daemon.
 * `multipart` builds the raw request body by hand and `upload` posts it, so the tests control the
 * bytes on the wire, including broken ones. The upload answer supplies an id, and attaching takes
 * that id, so an upload has to come first. The daemon is shared by the whole file and is not reset
 * between cases. Each test therefore judges its own answer or a conversation it has just created.
 */
import { UPLOAD_LIMIT } from './routes/attachments';
import { type Client, list, obj, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open({ scenario: 'empty' });
});
afterAll(() => c.close());

/** The upload exactly as the app builds it: one part "file", octet-stream, raw UTF-8 name. */
function multipart(name: string, bytes: Buffer, boundary = 'orvenda-1718000000000000'): { body: Buffer; type: string } {
  // The name goes into the header unescaped, so a double quote in it would end `filename` early.
  // Encoding the head as UTF-8 is what puts Chinese names on the wire as raw bytes.
  const head = Buffer.from('--' + boundary + '\r\nContent-Disposition: form-data; name="file"; filename="' + name + '"\r\nContent-Type: application/octet-stream\r\n\r\n', 'utf8');
  // The leading CRLF belongs to the closing delimiter and not to the file, which is why the
  // reported size can equal `bytes.length` exactly.
  const tail = Buffer.from('\r\n--' + boundary + '--\r\n', 'utf8');
  return { body: Buffer.concat([head, bytes, tail]), type: 'multipart/form-data; boundary=' + boundary };
}

async function upload(body: Buffer, type: string): Promise<{ status: number; json: Record<string, unknown> }> {
  // `fetch` does not reject on an error status, so refusals come back as ordinary results the
  // tests can inspect. The answer is parsed as JSON either way, so a refusal without a JSON body
  // fails the test too.
  const res = await fetch(c.daemon.url + '/attachments/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + c.daemon.token, 'Content-Type': type }, body: new Uint8Array(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * With latin1 each of the last two characters becomes one byte, 12 bytes in all. As UTF-8 they
 * would take two bytes each and the sample would be 14 bytes long.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3', 'latin1');

describe('upload', () => {
  // The part header says octet-stream in every row, so the expected type can only come from the
  // bytes or the name. Content beats the extension for `photo.txt`, while `data.json` needs its
  // name to be more than plain text. In the last row 0xc3 opens a two-byte UTF-8 sequence that
  // 0x28 cannot continue, so one bad pair is enough to lose the text type.
  it.each([
    ['a PNG named as text', 'photo.txt', PNG, 'image/png'],
    ['a PDF without extension', 'scan', PDF, 'application/pdf'],
    ['a JPEG', 'a.bin', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'image/jpeg'],
    ['plain UTF-8 text without extension', 'README', Buffer.from('你好，世界\nhello'), 'text/plain'],
    ['JSON by its name', 'data.json', Buffer.from('{"a":1}'), 'application/json'],
    ['bytes that are not text', 'blob', Buffer.from([0x00, 0x01, 0xfe, 0xff]), 'application/octet-stream'],
    ['invalid UTF-8', 'weird', Buffer.from([0x61, 0xc3, 0x28]), 'application/octet-stream'],
  ])('sniffs %s', async (_why, name, bytes, mime) => {
    const { body, type } = multipart(name, bytes);
    const r = await upload(body, type);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ name, mime, size: bytes.length });
    expect(typeof r.json.id).toBe('string');
    // Only text/plain carries a preview. JSON is readable text as well, yet its answer must leave
    // the member out.
    if (mime !== 'text/plain') expect(r.json.text_preview).toBeUndefined();
  });

  it('previews plain text, cut to a bounded length', async () => {
    // 4 characters plus 1000 make 1004, or 3010 bytes in UTF-8. The 200-character preview is
    // therefore the first line with its newline and 196 repeats, 598 bytes.
    const text = '第一行\n' + '字'.repeat(1000);
    const { body, type } = multipart('长文.txt', Buffer.from(text));
    const r = await upload(body, type);
    expect(r.json.mime).toBe('text/plain');
    const preview = r.json.text_preview as string;
    // A cut through the middle of a three-byte character would leave a damaged last character, and
    // the preview would no longer be a prefix of the text.
    expect(text.startsWith(preview)).toBe(true);
    // Spreading counts code points, whereas `length` would count UTF-16 units.
    expect([...preview].length).toBe(200);
  });

  // Columns are the reason, the name sent and the name expected back. Both slash styles count as
  // separators and only the last segment survives. Spaces and Chinese characters stay as they are,
  // and an empty name is replaced instead of being refused.
  it.each([
    ['a Chinese name', '周报 最终版.txt', '周报 最终版.txt'],
    ['a path', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\me\\a.txt', 'a.txt'],
    ['an underscore the app put for a quote', 'say_hi_.txt', 'say_hi_.txt'],
    ['an empty name', '', 'unnamed'],
  ])('keeps only a plain display name for %s', async (_why, name, shown) => {
    const { body, type } = multipart(name, Buffer.from('x'));
    const r = await upload(body, type);
    expect(r.status).toBe(200);
    expect(r.json.name).toBe(shown);
  });

  it('takes a file of exactly the limit and refuses one byte more with 413', async () => {
    // The head and tail come on top of these bytes, so the whole request is larger than
    // `UPLOAD_LIMIT`. A 200 here means the limit applies to the file alone, and any cap on the
    // request must leave room for the framing.
    const ok = multipart('big.bin', Buffer.alloc(UPLOAD_LIMIT, 1));
    expect((await upload(ok.body, ok.type)).status).toBe(200);
    const over = multipart('bigger.bin', Buffer.alloc(UPLOAD_LIMIT + 1, 1));
    const r = await upload(over.body, over.type);
    expect(r.status).toBe(413);
    expect(typeof r.json.error).toBe('string');
  });

  // Each row gives a function that alters a valid body and, optionally, a content type to send in
  // its place. Cutting 20 bytes leaves `hello` whole but removes most of the 32-byte tail, so the
  // closing delimiter is never complete. Content that arrived in full is still refused without it.
  it.each([
    ['a truncated body', (b: Buffer) => b.subarray(0, b.length - 20), undefined],
    ['a boundary that never appears', (b: Buffer) => b, 'multipart/form-data; boundary=other'],
    ['no boundary at all', (b: Buffer) => b, 'multipart/form-data'],
    ['a JSON body', () => Buffer.from('{"file": "x"}'), 'application/json'],
  ])('refuses %s with 400', async (_why, cut, typeOverride) => {
    const { body, type } = multipart('a.txt', Buffer.from('hello'));
    const r = await upload(cut(body), typeOverride ?? type);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a part of another name, and two files', async () => {
    // Written out by hand because `multipart` can only produce a single part called "file".
    const other = Buffer.from('--b\r\nContent-Disposition: form-data; name="upload"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhi\r\n--b--\r\n');
    expect((await upload(other, 'multipart/form-data; boundary=b')).status).toBe(400);
    // Each part ends with the CRLF that the next delimiter needs, so parts can be joined directly
    // and closed with `--b--`. The two-file body is well formed, and the number of files is the
    // only ground for the 400.
    const part = (n: string): string => '--b\r\nContent-Disposition: form-data; name="file"; filename="' + n + '"\r\nContent-Type: application/octet-stream\r\n\r\nhi\r\n';
    const two = Buffer.from(part('a.txt') + part('b.txt') + '--b--\r\n');
    expect((await upload(two, 'multipart/form-data; boundary=b')).status).toBe(400);
  });
});

describe('attach', () => {
  it('an uploaded file becomes a message and an attachment of the conversation', async () => {
    const conv = obj((await c.ok('POST', '/conversations', { title: '附件群' })).conversation);
    const path = '/conversations/' + String(conv.id);
    const { body, type } = multipart('说明.txt', Buffer.from('先停 worker'));
    // The upload names no conversation. The returned id is the only link between the stored file
    // and the attach call below.
    const up = await upload(body, type);
    const m = obj((await c.ok('POST', path + '/attach', { attachment_id: up.json.id })).message);
    expect(m).toMatchObject({ kind: 'attachment', sender_type: 'user', payload: { attachment_id: up.json.id } });
    const atts = list((await c.ok('GET', path + '/attachments')).attachments);
    // The exact one-element list shows that files uploaded by earlier tests do not leak into this
    // conversation. The size is in bytes: the text has 9 characters but takes 6 + 1 + 6 = 13
    // bytes.
    expect(atts).toEqual([expect.objectContaining({ id: up.json.id, name: '说明.txt', mime: 'text/plain', size: Buffer.byteLength('先停 worker'), text_preview: '先停 worker' })]);
  });

  // A well-formed id that matches nothing is 404, while a missing or non-string id is 400.
  it.each([
    ['an unknown attachment', { attachment_id: 'att-nope' }, 404],
    ['no attachment id', {}, 400],
    ['a number', { attachment_id: 5 }, 400],
  ])('refuses %s', async (_why, body, status) => {
    // A new conversation for each row has no messages of its own, so the empty list below proves
    // the refused attach wrote nothing.
    const conv = obj((await c.ok('POST', '/conversations', { title: 'x' })).conversation);
    const r = await c.call('POST', '/conversations/' + String(conv.id) + '/attach', body);
    expect(r.status).toBe(status);
    expect(list((await c.ok('GET', '/conversations/' + String(conv.id) + '/messages')).messages)).toEqual([]);
  });
});
