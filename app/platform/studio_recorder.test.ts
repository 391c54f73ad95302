/*
 * Checks StudioRecorder against an in-memory engine, then the two functions that turn a platform's
 * payload into a Base64 chunk. The fake engine logs its start and stop calls, can hold either one
 * open or make a start fail, and sends audio to whoever is listening at that moment. Each recorder
 * test therefore compares two things: the order of engine calls and the chunks that reached the
 * callback.
 */
import { deferred } from '../test_support/kit';
import { type AudioPayload, STREAM_CONFIG, type StudioEngine, StudioRecorder, nativeChunk, webChunk } from './studio_recorder';

/** The audio library with one app-wide event and a start the test may hold. */
function fakeEngine() {
  // Emitted audio goes to this whole set whatever phase the recorder is in, as with an app-wide
  // event. Only the recorder's own subscribing and unsubscribing decides what it hears.
  const listeners = new Set<(p: AudioPayload) => void>();
  const calls: string[] = [];
  let held: ReturnType<typeof deferred<void>> | undefined;
  let heldStop: ReturnType<typeof deferred<void>> | undefined;
  let failure: Error | undefined;
  const engine: StudioEngine = {
    permission: async () => true,
    start: async (config) => {
      // Logged before the wait and the failure, so a start that is held or rejected still appears
      // in the calls.
      calls.push('start ' + config.sampleRate + ' ' + config.encoding);
      if (held) await held.promise;
      if (failure) throw failure;
    },
    stop: async () => {
      calls.push('stop');
      if (heldStop) await heldStop.promise;
    },
    listen: (fn) => {
      listeners.add(fn);
      return { remove: () => void listeners.delete(fn) };
    },
    chunkOf: nativeChunk,
  };
  return {
    engine,
    calls,
    emit: (encoded: string) => listeners.forEach((l) => l({ encoded, deltaSize: 4 })),
    hold: () => (held = deferred<void>()),
    holdStop: () => (heldStop = deferred<void>()),
    // Stays in force for every later start until it is called with undefined.
    fail: (e: Error | undefined) => void (failure = e),
    listening: () => listeners.size,
  };
}

describe('the screen recorder over the audio library', () => {
  it('streams 16 kHz 16-bit PCM without a file and hands on chunks only between start and stop', async () => {
    const lib = fakeEngine();
    const r = new StudioRecorder(lib.engine);
    const got: string[] = [];
    lib.emit('before');
    await r.start((a) => got.push(a));
    lib.emit('AAAA');
    await r.stop();
    lib.emit('after');
    expect(got).toEqual(['AAAA']);
    expect(lib.calls).toEqual(['start 16000 pcm_16bit', 'stop']);
    expect(STREAM_CONFIG).toMatchObject({ channels: 1, output: { primary: { enabled: false } }, keepAwake: false, showNotification: false });
    expect(lib.listening()).toBe(0);
  });

  it('a release while the start is pending stops the recording once it has started, and hears none of it', async () => {
    const lib = fakeEngine();
    const r = new StudioRecorder(lib.engine);
    const got: string[] = [];
    const start = lib.hold();
    const starting = r.start((a) => got.push(a));
    // The recorder is still starting here, so this only marks it to stop. The engine's stop is
    // called after the held start resolves.
    r.release();
    start.resolve();
    await starting;
    // The start does not wait for the stop it sets off, so this gives that stop another turn
    // before the checks.
    await Promise.resolve();
    lib.emit('AAAA');
    expect(lib.calls).toEqual(['start 16000 pcm_16bit', 'stop']);
    expect(got).toEqual([]);
    expect(lib.listening()).toBe(0);
  });

  it('a release while recording hands on nothing more, though the library is still stopping', async () => {
    const lib = fakeEngine();
    const r = new StudioRecorder(lib.engine);
    const got: string[] = [];
    await r.start((a) => got.push(a));
    const stop = lib.holdStop();
    r.release();
    // The engine's stop is still pending, but the release has already dropped the subscription, so
    // this chunk finds no listener.
    lib.emit('flushed while stopping');
    stop.resolve();
    await Promise.resolve();
    expect(lib.calls).toEqual(['start 16000 pcm_16bit', 'stop']);
    expect(got).toEqual([]);
  });

  it('a start that fails leaves it idle and listening to nothing; the next start works', async () => {
    const lib = fakeEngine();
    const r = new StudioRecorder(lib.engine);
    const got: string[] = [];
    lib.fail(new Error('Recording is already in progress'));
    await expect(r.start((a) => got.push(a))).rejects.toThrow('already');
    // Another screen's audio on the app-wide event does not reach this one.
    lib.emit('other screen');
    // The recorder subscribes only after the engine's start resolves, so a rejected start leaves
    // no subscription behind.
    expect(lib.listening()).toBe(0);
    lib.fail(undefined);
    await r.start((a) => got.push(a));
    lib.emit('AAAA');
    expect(got).toEqual(['AAAA']);
  });
});

describe('chunks as the platforms deliver them', () => {
  it.each<[string, AudioPayload, string | undefined]>([
    ['Android Base64 as it is', { encoded: 'AAABAA==' }, 'AAABAA=='],
    ['Android without data', { encoded: '' }, undefined],
    ['Android data of another type', { encoded: 12 }, undefined],
  ])('%s', (_why, payload, chunk) => {
    expect(nativeChunk(payload)).toBe(chunk);
  });

  // In the float row, 2 is clamped to 1. Negatives scale by 32768 and the rest by 32767, so 0, 1,
  // -1, 2 become 0, 32767, -32768, 32767, two bytes each with the low byte first.
  it.each<[string, AudioPayload, string | undefined]>([
    ['web 16-bit samples as their little-endian bytes', { buffer: Int16Array.from([0, 1, -1, 32767, -32768]) }, 'AAABAP///38AgA=='],
    ['web float samples scaled to the same 16-bit bytes', { buffer: Float32Array.from([0, 1, -1, 2]) }, 'AAD/fwCA/38='],
    ['web without samples', { buffer: new Int16Array(0) }, undefined],
    ['web without a buffer', {}, undefined],
  ])('%s', (_why, payload, chunk) => {
    expect(webChunk(payload)).toBe(chunk);
  });
});
