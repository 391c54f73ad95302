/*
 * Feeds generated PCM to the daemon's recognition endpoints and checks the text that comes back.
 * One daemon with the empty scenario serves the whole file, and tests that need a session open
 * their own, so no audio carries over between them. A session is opened, takes chunks, and reports
 * on them at "end", which may be called more than once.
 */
import { type Client, obj, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open({ scenario: 'empty' });
});
afterAll(() => c.close());

/** `seconds` of 16 kHz mono 16-bit PCM at a constant amplitude, as Base64 chunks of `chunk` bytes. */
function pcm(seconds: number, amplitude: number, chunk = 3200): string[] {
  const bytes = Buffer.alloc(seconds * 16_000 * 2);
  // Samples alternate between +amplitude and -amplitude, so the level equals the amplitude. One
  // second is 32,000 bytes, and a default chunk of 3,200 bytes holds 0.1 s.
  for (let i = 0; i < bytes.length; i += 2) bytes.writeInt16LE(i % 4 === 0 ? amplitude : -amplitude, i);
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) out.push(bytes.subarray(i, i + chunk).toString('base64'));
  return out;
}

async function session(): Promise<string> {
  const id = (await c.ok('POST', '/asr/open')).session_id;
  expect(typeof id).toBe('string');
  return String(id);
}

const path = (id: string, op: string): string => '/asr/' + encodeURIComponent(id) + '/' + op;

describe('recognition sessions', () => {
  it('tells how many seconds arrived and how loud, whatever the order of the chunks', async () => {
    const id = await session();
    // 3277 of 32768 is about 0.1, and 20 · log10(0.1) gives the -20.0 dBFS expected below.
    const chunks = pcm(2, 3277);
    // The 20 chunks go out as 1, 3 … 19, then 18, 16 … 0, all without waiting for each other.
    const shuffled = [...chunks.filter((_, i) => i % 2 === 1), ...chunks.filter((_, i) => i % 2 === 0).reverse()];
    await Promise.all(shuffled.map((audio) => c.ok('POST', path(id, 'chunk'), { audio })));
    const text = String((await c.ok('POST', path(id, 'end'))).text);
    expect(text).toContain('2.0 秒');
    expect(text).toContain('-20.0 dBFS');
  });

  it('takes chunks that arrive after "end" and counts them at the next "end"', async () => {
    const id = await session();
    // One second cut at 16,000 bytes gives two halves of 0.5 s. The second "end" reports 1.0 and
    // not 0.5, so ending a session keeps its audio.
    const [first, ...rest] = pcm(1, 1000, 16_000);
    await c.ok('POST', path(id, 'chunk'), { audio: first });
    expect(String((await c.ok('POST', path(id, 'end'))).text)).toContain('0.5 秒');
    for (const audio of rest) await c.ok('POST', path(id, 'chunk'), { audio });
    expect(String((await c.ok('POST', path(id, 'end'))).text)).toContain('1.0 秒');
  });

  it('recognises nothing when no audio arrived', async () => {
    const id = await session();
    expect((await c.ok('POST', path(id, 'end'))).text).toBe('');
  });

  it.each([
    ['quiet', 30, '几乎无声'],
    ['loud', 30_000, '声音很响'],
  ])('describes %s audio', async (_why, amplitude, word) => {
    const id = await session();
    for (const audio of pcm(1, amplitude)) await c.ok('POST', path(id, 'chunk'), { audio });
    expect(String((await c.ok('POST', path(id, 'end'))).text)).toContain(word);
  });

  // Node's own Base64 decoder skips invalid characters and accepts missing padding, so refusing
  // the last two rows takes an explicit check.
  it.each([
    ['no audio', {}, 400],
    ['audio of another type', { audio: 123 }, 400],
    ['text that is not Base64', { audio: '@@@@' }, 400],
    ['Base64 without its padding', { audio: 'AAE' }, 400],
  ])('refuses a chunk with %s', async (_why, body, status) => {
    const id = await session();
    const r = await c.call('POST', path(id, 'chunk'), body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    // The empty text shows that the refused chunk added no audio.
    expect((await c.ok('POST', path(id, 'end'))).text).toBe('');
  });

  it.each(['chunk', 'end'])('answers 404 to %s of an unknown session, also one with a slash in its id', async (op) => {
    for (const id of ['asr-nope', 'a/b']) {
      const r = await c.call('POST', path(id, op), { audio: 'AAAA' });
      expect(r.status).toBe(404);
      expect(String(obj(r.json).error)).toContain(id);
    }
  });
});
