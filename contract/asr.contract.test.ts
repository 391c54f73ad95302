/*
 * Takes the speech recognition calls through a whole session against a test daemon. The id from
 * asrOpen goes into asrChunk together with Base64 audio, and asrEnd turns that id into the
 * recognised text. The first group resets the daemon before each test, while the later groups
 * reset it once. The last group plants a faulty answer on the path a call is about to hit, checks
 * what the call makes of it, and clears the faults after each test.
 */
import type { ApiClient } from '../app/transport/api_client';
import type { JsonObject } from '../app/util/json';
import { ANY_BODIES, refusal, testDaemon, tokenRefusal } from './support';
import { attachmentCalls } from '../app/model/attachments/attachment';

// Speech recognition: a session opened, fed chunks of 16 kHz PCM as Base64, ended with its text.
const d = testDaemon();

/**
 * One second of silence: 16,000 samples of 2 bytes each, so 32,000 bytes.
 */
const SECOND_PCM = Buffer.alloc(16_000 * 2, 0);

describe('speech recognition', () => {
  beforeEach(() => d.reset());

  it('chunks in any order, also after the end, are all taken; the end answers a text about what arrived', async () => {
    const id = await attachmentCalls.asrOpen(d.api);
    expect(id).not.toBe('');
    await expect(attachmentCalls.asrChunk(d.api, id, SECOND_PCM.toString('base64'))).resolves.toBeUndefined();
    // subarray counts bytes: 16,000 bytes are 8,000 samples, half a second. With the full second
    // sent before, the text has to mention 1.5.
    await attachmentCalls.asrChunk(d.api, id, SECOND_PCM.subarray(0, 16_000).toString('base64'));
    const text = await attachmentCalls.asrEnd(d.api, id);
    expect(text).toContain('1.5');
    // An ended session still takes a late chunk; it does not turn into an unknown id, which would
    // be a 404.
    await expect(attachmentCalls.asrChunk(d.api, id, SECOND_PCM.toString('base64'))).resolves.toBeUndefined();
  });

  it('a session that received nothing recognises the empty text', async () => {
    await expect(attachmentCalls.asrEnd(d.api, await attachmentCalls.asrOpen(d.api))).resolves.toBe('');
  });

  it('each open gives a session of its own', async () => {
    const a = await attachmentCalls.asrOpen(d.api);
    const b = await attachmentCalls.asrOpen(d.api);
    expect(a).not.toBe(b);
  });
});

describe('refusals', () => {
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['asrOpen', (c) => attachmentCalls.asrOpen(c)],
    ['asrChunk', (c) => attachmentCalls.asrChunk(c, 'asr-1', 'AAAA')],
    ['asrEnd', (c) => attachmentCalls.asrEnd(c, 'asr-1')],
  ])('%s with a wrong token fails with the 401 text', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['asrChunk', () => attachmentCalls.asrChunk(d.api, 'no-such-asr', 'AAAA')],
    ['asrEnd', () => attachmentCalls.asrEnd(d.api, 'no-such-asr')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it('a chunk that is not Base64 is a 400', async () => {
    // The session is opened first so that its id is known to the daemon and the refusal is about
    // the chunk's content, not a 404 for the id.
    await refusal(attachmentCalls.asrChunk(d.api, await attachmentCalls.asrOpen(d.api), 'not base64!'), 400);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  afterEach(() => d.clearFaults());

  // The columns are the call's name, the fault, the expected text, the path to break and the call.
  // A number turns into its decimal text (5 gives "5"), while null, a missing member or an array
  // gives the empty text instead of an error.
  it.each<[string, JsonObject, string, string, () => Promise<string>]>([
    ['asrOpen', { json: { session_id: 5 } }, '5', '/asr/open', () => attachmentCalls.asrOpen(d.api)],
    ['asrOpen', { json: { session_id: null } }, '', '/asr/open', () => attachmentCalls.asrOpen(d.api)],
    ['asrOpen', { json: ['asr-1'] }, '', '/asr/open', () => attachmentCalls.asrOpen(d.api)],
    ['asrOpen', { body: 'empty' }, '', '/asr/open', () => attachmentCalls.asrOpen(d.api)],
    ['asrEnd', { json: { text: 12 } }, '12', '/asr/a-1/end', () => attachmentCalls.asrEnd(d.api, 'a-1')],
    ['asrEnd', { json: {} }, '', '/asr/a-1/end', () => attachmentCalls.asrEnd(d.api, 'a-1')],
    ['asrEnd', { body: 'text' }, '', '/asr/a-1/end', () => attachmentCalls.asrEnd(d.api, 'a-1')],
  ])('%s on %j gives the text %j', async (_op, f, text, path, call) => {
    await d.fault({ path, ...f });
    await expect(call()).resolves.toBe(text);
  });

  it('asrChunk succeeds on any answer below 400, whatever its body', async () => {
    for (const f of ANY_BODIES) {
      await d.fault({ path: '/asr/a-1/chunk', ...f });
      await expect(attachmentCalls.asrChunk(d.api, 'a-1', 'AAAA')).resolves.toBeUndefined();
    }
  });
});
