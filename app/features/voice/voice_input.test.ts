/*
 * Drives `VoiceInput` through whole dictations against a fake daemon and a fake recorder, under
 * Jest's fake clock. A test builds its own world with `setup`, taps, feeds audio with
 * `recorder.say`, and compares the logs of requests, recorder calls, messages and button changes.
 * Exact lists are compared, so an extra request or a repeated callback fails as surely as a
 * missing one. Where the moment of an answer matters, `heldRoute` keeps the request pending until
 * the test releases it, and `slowDaemon` gives requests a travel time.
 */
import { type HttpResponse, errorText } from '../../transport/api_client';
import { FakeRecorder } from '../../test_support/fake_recorder';
import { type FakeAnswer, type FakeRequest, deferred, fakeDaemon, fakeMessages, json } from '../../test_support/kit';
import { base64 } from '../../util/pcm';
import { MAX_POST_CHARS, VoiceInput } from './voice_input';

/**
 * The line's content before a test acts; finding it unchanged at the end shows that nothing was
 * written over the user's text.
 */
const TYPED = '我自己打的字';

/**
 * The default routes let a dictation succeed from open to end, so a test names just the route it
 * wants to behave differently. `routes` is spread last and therefore wins over a default with the
 * same key.
 */
function setup(routes: Record<string, FakeAnswer> = {}) {
  const daemon = fakeDaemon({
    'POST /asr/open': { session_id: 'asr-1', sample_rate: 16000 },
    'POST /asr/:id/chunk': { ok: true },
    'POST /asr/:id/end': { text: '打开任务列表' },
    ...routes,
  });
  const recorder = new FakeRecorder();
  const { messages, shown } = fakeMessages();
  // One variable stands for the input line: `VoiceInput` reads and replaces it through its deps,
  // while a test's `type` changes it behind its back, as a user would.
  let input = TYPED;
  // Both logs keep every callback in order. The callbacks are due only on a change, so `[true,
  // false]` also proves that no value was reported twice.
  const looks: boolean[] = [];
  const finishing: boolean[] = [];
  const voice = new VoiceInput({
    api: daemon.api,
    recorder,
    messages,
    input: () => input,
    setInput: (text) => void (input = text),
    onRecordingChange: (recording) => void looks.push(recording),
    onFinishingChange: (f) => void finishing.push(f),
    errorText,
  });
  const asr = () => daemon.calls().filter((c) => c.startsWith('POST /asr/'));
  const chunks = () => daemon.requests.filter((r) => r.path.endsWith('/chunk')).map((r) => (r.body as { audio: string }).audio);
  return { daemon, recorder, shown, voice, looks, finishing, input: () => input, type: (text: string) => void (input = text), asr, chunks };
}

/** A route whose answers the test gives one by one, in the order the requests came. */
function heldRoute() {
  // Oldest first: requests join at the back and `next` answers from the front, so a test can hold
  // several posts and release them in the order they were made.
  const waiting: ReturnType<typeof deferred<unknown>>[] = [];
  return {
    answer: () => {
      const d = deferred<unknown>();
      waiting.push(d);
      return d.promise;
    },
    /** Answers the oldest request still waiting. */
    next: async (value: unknown = { ok: true }) => {
      const d = waiting.shift();
      // Fails loudly when a test expects a request that was never made, instead of letting it pass
      // by answering nothing.
      if (!d) throw new Error('no request is waiting');
      d.resolve(value);
      // Lets the code that awaited the answer run on, so the caller can check its effects straight
      // after `next`.
      await settle();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/**
 * Moves the fake clock by 0 ms: pending promise callbacks run, but no time passes, so a request's
 * time limit does not come nearer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * A daemon behind a link that takes `latency` ms a round trip: each request reaches it half way,
 * in the order sent, and its answer comes back the other half later. Its recogniser says how many
 * seconds of 16 kHz 16-bit audio it has been sent when the end reaches it.
 */
function slowDaemon(latency: number) {
  const heard: number[] = [];
  let inFlight = 0;
  let most = 0;
  // A placeholder, because the routes need it before `setup` has returned the voice input; it is
  // replaced once `t` exists.
  let recording = () => false;
  const travel = <T>(arrive: () => T): Promise<T> =>
    new Promise((resolve) => {
      inFlight += 1;
      // Counted only while recording, since at the stop the last audio and the end are meant to
      // travel beside a post still on its way.
      if (recording()) most = Math.max(most, inFlight);
      // With no latency the request arrives and is answered within the call itself, without a
      // timer.
      if (latency === 0) {
        inFlight -= 1;
        resolve(arrive());
        return;
      }
      // `arrive` runs at the half-way point, not at sending, so the recogniser hears only what has
      // really reached it. Timers of equal delay fire in the order they were set, which keeps
      // requests in sending order.
      setTimeout(() => {
        const answer = arrive();
        setTimeout(() => {
          inFlight -= 1;
          resolve(answer);
        }, latency / 2);
      }, latency / 2);
    });
  const t = setup({
    'POST /asr/open': () => travel(() => ({ session_id: 'asr-1' })),
    'POST /asr/:id/chunk': (r: FakeRequest) =>
      travel(() => {
        heard.push(...Buffer.from((r.body as { audio: string }).audio, 'base64'));
        return { ok: true };
      }),
    'POST /asr/:id/end': () => travel(() => ({ text: '收到 ' + (heard.length / 32_000).toFixed(1) + ' 秒' })),
  });
  recording = () => t.voice.recording;
  return { ...t, heard: () => heard, mostWhileRecording: () => most };
}

/**
 * The toggle's promise is not awaited: with a held route or a held recorder it would stay pending
 * and the test would hang.
 */
async function tap(voice: VoiceInput): Promise<void> {
  void voice.toggle();
  await settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('starting', () => {
  it('a tap asks for the microphone, opens a session and streams into it: the button turns red', async () => {
    const t = setup();
    await tap(t.voice);
    expect(t.recorder.calls).toEqual(['permission', 'start']);
    expect(t.asr()).toEqual(['POST /asr/open']);
    expect(t.recorder.live).toBe(true);
    expect(t.voice.recording).toBe(true);
    expect(t.looks).toEqual([true]);
    expect(t.shown).toEqual([]);
  });

  // A function, so that the rejection comes into being only when the route is called.
  const networkDown = () => Promise.reject(new TypeError('Network request failed'));
  // The columns after the name are how to cause the failure, the messages shown, the requests made
  // and the recorder calls. Permission is asked first, so a refusal costs no request; only the
  // last case has a session to close, hence its end.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[], string[], string[]]>([
    ['the microphone is refused', (t) => void (t.recorder.granted = false), ['请授权麦克风'], [], ['permission']],
    ['the daemon names no session', (t) => void (t.daemon.routes['POST /asr/open'] = { sample_rate: 16000 }), ['语音服务不可用'], ['POST /asr/open'], ['permission']],
    ['the daemon gives an empty session id', (t) => void (t.daemon.routes['POST /asr/open'] = { session_id: '' }), ['语音服务不可用'], ['POST /asr/open'], ['permission']],
    ['opening the session fails', (t) => void (t.daemon.routes['POST /asr/open'] = json(500, { error: 'boom' })), [], ['POST /asr/open'], ['permission']],
    ['the daemon cannot be reached', (t) => void (t.daemon.routes['POST /asr/open'] = networkDown), [], ['POST /asr/open'], ['permission']],
    ['the recorder fails to start after the session opened', (t) => void (t.recorder.startError = new Error('busy')), [], ['POST /asr/open', 'POST /asr/asr-1/end'], ['permission', 'start']],
  ])('when %s it stays idle, and the next tap starts over', async (_why, arrange, shown, asr, recorderCalls) => {
    const t = setup();
    arrange(t);
    await tap(t.voice);
    expect(t.shown).toEqual(shown);
    expect(t.asr()).toEqual(asr);
    expect(t.recorder.calls).toEqual(recorderCalls);
    expect(t.recorder.live).toBe(false);
    expect(t.voice.recording).toBe(false);
    expect(t.looks).toEqual([]);

    // Once the cause is gone, a tap opens a new session.
    t.recorder.granted = true;
    t.recorder.startError = undefined;
    t.daemon.routes['POST /asr/open'] = { session_id: 'asr-2' };
    await tap(t.voice);
    expect(t.voice.recording).toBe(true);
    // The earlier requests plus one open: the failed attempt left nothing behind that sends or
    // blocks anything.
    expect(t.asr()).toEqual([...asr, 'POST /asr/open']);
  });
});

describe('streaming', () => {
  it('posts the first chunk at once and joins what comes while a post is on its way into the next, in the order recorded; a failed post loses its audio only', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    // Checked without settling: `say` must cause the post within the same call.
    expect(t.chunks()).toEqual(['AAAA']);
    t.recorder.say('BBBB');
    t.recorder.say('CCCC');
    await settle();
    // The microphone's chunks never wait, but only one request is on its way to the daemon.
    expect(t.chunks()).toEqual(['AAAA']);
    // The answer frees the queue, which takes both waiting chunks. Each is three whole bytes
    // without fill, so here the joined audio reads like the two texts put together.
    await chunk.next();
    expect(t.chunks()).toEqual(['AAAA', 'BBBBCCCC']);
    // "f" and "fo" in Base64. Joined as bytes they are "ffo", encoded `ZmZv`; joined as text they
    // would leave `==` in the middle.
    t.recorder.say('Zg==');
    t.recorder.say('Zm8=');
    // The post that fails is the one carrying `BBBBCCCC`. It is not sent again, and the next post
    // holds only newer audio.
    await chunk.next(json(500, { error: 'bad chunk' }));
    // Joined byte by byte: the fill of each chunk is not part of the audio.
    expect(t.chunks()).toEqual(['AAAA', 'BBBBCCCC', base64(bytes('ffo'))]);
    t.recorder.say('DDDD');
    // A post that gets no answer gives up after its 10 s and lets the next one go.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.chunks()).toEqual(['AAAA', 'BBBBCCCC', 'ZmZv', 'DDDD']);
    expect(t.voice.recording).toBe(true);
    expect(t.shown).toEqual([]);
  });

  it('a chunk that is not Base64 goes alone, as it came; one post carries at most its share and the rest follows', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    // Half a post's limit, rounded to whole groups of four characters: 430,000 / 8 = 53,750, times
    // 4 is 215,000. `CCCC` and one `big` make 215,004 and fit; a second `big` would make 430,004,
    // so it opens the next post.
    const big = 'A'.repeat(Math.floor(MAX_POST_CHARS / 8) * 4);
    for (const audio of ['BBBB', 'not base64', 'CCCC', big, big, 'DDDD']) t.recorder.say(audio);
    for (let i = 0; i < 5; i++) await chunk.next();
    expect(t.chunks()).toEqual(['AAAA', 'BBBB', 'not base64', 'CCCC' + big, big + 'DDDD']);
    expect(Math.max(...t.chunks().map((c) => c.length))).toBeLessThanOrEqual(MAX_POST_CHARS);
  });

  it('at the stop, what waits goes at once in one post beside the one on its way, and the end right behind it', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    t.recorder.say('BBBB');
    t.recorder.say('CCCC');
    await tap(t.voice);
    expect(t.recorder.live).toBe(false);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
    expect(t.chunks()).toEqual(['AAAA', 'BBBBCCCC']);
    // The text is in although neither chunk post has been answered, so the stop waits for no
    // audio.
    expect(t.input()).toBe('打开任务列表');
    // The answers of the audio come later and change nothing; nothing more is posted.
    await chunk.next();
    await chunk.next();
    // Well past the 10 s a post is given, so a late retry or a leftover timer would show here.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.chunks()).toEqual(['AAAA', 'BBBBCCCC']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([0, 600, 1200, 3000])('over a link of %i ms a round trip, the whole 6 s of a dictation arrives in order before the end, and the text comes one round trip after the stop', async (latency) => {
    const t = slowDaemon(latency);
    await tap(t.voice);
    // Opening the session takes one round trip, and recording starts only after it.
    await jest.advanceTimersByTimeAsync(latency);
    expect(t.voice.recording).toBe(true);
    const recorded: number[] = [];
    // 6 s in chunks of 100 ms (3,200 bytes).
    for (let i = 0; i < 60; i++) {
      // The pattern starts 31 further on in each chunk, so lost, repeated or swapped chunks make
      // the bytes differ from `recorded`.
      const samples = Uint8Array.from({ length: 3200 }, (_, j) => (i * 31 + j) & 255);
      recorded.push(...samples);
      t.recorder.say(base64(samples));
      await jest.advanceTimersByTimeAsync(100);
    }
    void t.voice.toggle();
    if (latency > 0) {
      // One millisecond short of the round trip the line is still untouched; the next millisecond
      // brings the text. Waiting for an earlier post's answer before sending the end would miss
      // that moment.
      await jest.advanceTimersByTimeAsync(latency - 1);
      expect(t.input()).toBe(TYPED);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(t.input()).toBe('收到 6.0 秒');
    expect(t.heard()).toEqual(recorded);
    // While recording, never more than one post on its way.
    expect(t.mostWhileRecording()).toBe(1);
  });

  it('escapes a session id holding a slash in both the chunk and the end path', async () => {
    const t = setup({ 'POST /asr/open': { session_id: 'asr/7 x' } });
    await tap(t.voice);
    t.recorder.say('AAAA');
    await tap(t.voice);
    // An unescaped slash would split the id into two path segments and the request would name
    // another route.
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr%2F7%20x/chunk', 'POST /asr/asr%2F7%20x/end']);
  });
});

describe('stopping', () => {
  // Nothing is said in these cases, so no chunk is posted, yet the session still gets its end.
  it.each<[string, unknown, string]>([
    ['recognised text replaces what the line held at the stop', { text: '打开任务列表' }, '打开任务列表'],
    ['nothing recognised leaves the typed input', { text: '' }, TYPED],
    ['an answer without text leaves the typed input', { session_id: 'asr-1' }, TYPED],
  ])('%s', async (_why, answer, input) => {
    const t = setup({ 'POST /asr/:id/end': answer });
    await tap(t.voice);
    await tap(t.voice);
    expect(t.recorder.calls).toEqual(['permission', 'start', 'stop']);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    expect(t.input()).toBe(input);
    expect(t.looks).toEqual([true, false]);
    expect(t.shown).toEqual([]);
  });

  // The line is compared with its content at the stop. Any difference means appending: an emptied
  // line gives just the new text, and what was sent does not come back.
  it.each<[string, string, string]>([
    ['typed into', TYPED + '，然后', TYPED + '，然后好的'],
    ['emptied (sent)', '', '好的'],
  ])('text arriving after the line was %s since the stop is added at its end', async (_why, typed, expected) => {
    const end = heldRoute();
    const t = setup({ 'POST /asr/:id/end': end.answer });
    await tap(t.voice);
    await tap(t.voice);
    t.type(typed);
    await end.next({ text: '好的' });
    expect(t.input()).toBe(expected);
  });

  it('a failed end shows "识别失败: " and the error, and keeps the input', async () => {
    const t = setup({ 'POST /asr/:id/end': json(500, { error: 'boom' }) });
    await tap(t.voice);
    await tap(t.voice);
    expect(t.shown).toEqual(['识别失败: API 500: boom']);
    expect(t.input()).toBe(TYPED);
    expect(t.voice.recording).toBe(false);
    // Finishing is switched off on failure too; otherwise the button would stay busy.
    expect(t.finishing).toEqual([true, false]);
  });

  it('the button shows recognition finishing from the stop until the text arrives, and turns idle then', async () => {
    const end = heldRoute();
    const t = setup({ 'POST /asr/:id/end': end.answer });
    await tap(t.voice);
    const stopped = t.recorder.holdStop();
    await tap(t.voice);
    expect(t.finishing).toEqual([true]);
    // The microphone counts as recording until the recorder has really stopped, so for a moment
    // both states are on.
    expect(t.looks).toEqual([true]);
    stopped();
    await settle();
    expect(t.looks).toEqual([true, false]);
    expect(t.finishing).toEqual([true]);
    expect(t.input()).toBe(TYPED);
    await end.next({ text: '好的' });
    expect(t.input()).toBe('好的');
    expect(t.finishing).toEqual([true, false]);
  });
});

describe('taps while a start or a stop is under way', () => {
  it('are ignored while the session opens and while the recorder starts: one session, one recording', async () => {
    const open = heldRoute();
    const t = setup({ 'POST /asr/open': open.answer });
    await tap(t.voice);
    await tap(t.voice);
    expect(open.waiting).toBe(1);
    // Held before the open is answered, because the recorder starts as soon as the session id
    // arrives.
    const started = t.recorder.holdStart();
    await open.next({ session_id: 'asr-1' });
    await tap(t.voice);
    started();
    await settle();
    expect(t.asr()).toEqual(['POST /asr/open']);
    expect(t.recorder.calls).toEqual(['permission', 'start']);
    expect(t.voice.recording).toBe(true);
  });

  it('are ignored while the recorder stops and while the end is on its way: one end', async () => {
    const end = heldRoute();
    const t = setup({ 'POST /asr/:id/end': end.answer });
    await tap(t.voice);
    const stopped = t.recorder.holdStop();
    await tap(t.voice);
    // This tap falls while the recorder stops, the one further down while the end is pending; they
    // are separate waits within the same phase.
    await tap(t.voice);
    stopped();
    await settle();
    await tap(t.voice);
    await end.next({ text: '好的' });
    expect(t.recorder.calls).toEqual(['permission', 'start', 'stop']);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    // Idle again: the next tap records anew.
    await tap(t.voice);
    expect(t.voice.recording).toBe(true);
  });
});

describe('a session is never left open', () => {
  // Each gets its end at once, never waited for: its answer and its failure reach nothing.
  it.each<[string, (t: ReturnType<typeof setup>, open: ReturnType<typeof heldRoute>) => Promise<void>, string[], boolean[]]>([
    [
      'the recorder fails to start',
      async (t, open) => {
        t.recorder.startError = new Error('busy');
        await tap(t.voice);
        await open.next({ session_id: 'asr-1' });
      },
      ['permission', 'start'],
      [],
    ],
    [
      'the screen goes while the session opens',
      async (t, open) => {
        await tap(t.voice);
        // No session id is known yet, so leaving sends no end. `start` sends it when the id
        // arrives, and never turns the microphone on.
        t.voice.dispose();
        await open.next({ session_id: 'asr-1' });
      },
      ['permission', 'release'],
      [],
    ],
    [
      'the screen goes while the recorder starts',
      async (t, open) => {
        const started = t.recorder.holdStart();
        await tap(t.voice);
        await open.next({ session_id: 'asr-1' });
        // Leaving releases the recorder and ends the session; when the start then completes, the
        // recorder is released again, since it may have come on after the first release. The end
        // is not repeated.
        t.voice.dispose();
        started();
        await settle();
      },
      ['permission', 'start', 'release', 'release'],
      [],
    ],
    [
      'the screen goes while recording',
      async (t, open) => {
        await tap(t.voice);
        await open.next({ session_id: 'asr-1' });
        t.voice.dispose();
      },
      ['permission', 'start', 'release'],
      [true],
    ],
  ])('when %s', async (_why, act, recorderCalls, looks) => {
    const open = heldRoute();
    const end = heldRoute();
    const t = setup({ 'POST /asr/open': open.answer, 'POST /asr/:id/end': end.answer });
    await act(t, open);
    // The end route is still held here, so the request is seen to go out without anyone waiting
    // for its answer.
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    expect(t.recorder.calls).toEqual(recorderCalls);
    expect(t.recorder.live).toBe(false);
    await end.next(json(500, { error: 'boom' }));
    expect(t.shown).toEqual([]);
    expect(t.input()).toBe(TYPED);
    expect(t.looks).toEqual(looks);
  });
});

describe('leaving the screen', () => {
  it('while recording turns the microphone off, drops the chunks not yet posted and ends the session without waiting for them', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    t.recorder.say('BBBB');
    t.voice.dispose();
    expect(t.recorder.live).toBe(false);
    expect(t.recorder.calls).toEqual(['permission', 'start', 'release']);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
    // Answering the post on its way would normally send `BBBB` next; the dropped queue has nothing
    // left. The tap after it is ignored for good.
    await chunk.next();
    await tap(t.voice);
    expect(t.chunks()).toEqual(['AAAA']);
    expect(t.looks).toEqual([true]);
  });

  it.each<[string, HttpResponse | { text: string }, string[]]>([
    ['recognised text', { text: '好的' }, []],
    ['a failure', json(500, { error: 'boom' }), []],
  ])('during a stop still ends the session, but its %s reaches nothing', async (_why, answer, shown) => {
    const end = heldRoute();
    const t = setup({ 'POST /asr/:id/end': end.answer });
    await tap(t.voice);
    await tap(t.voice);
    t.voice.dispose();
    await end.next(answer);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    expect(t.input()).toBe(TYPED);
    expect(t.shown).toEqual(shown);
    expect(t.recorder.live).toBe(false);
    // No closing `false`: once the screen has gone, its callbacks are no longer called.
    expect(t.finishing).toEqual([true]);
  });

  it('while the microphone stops drops the audio still waiting and sends the end at once', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    t.recorder.say('BBBB');
    const stopped = t.recorder.holdStop();
    await tap(t.voice);
    // Neither the waiting audio nor the end goes out before the recorder has stopped, as it may
    // still deliver a last chunk.
    expect(t.asr().at(-1)).toBe('POST /asr/asr-1/chunk');
    t.voice.dispose();
    // `dispose` leaves a running stop to finish by itself. On resuming, the stop sees that the
    // screen has gone and drops `BBBB` instead of posting it before the end.
    stopped();
    await settle();
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
    expect(t.chunks()).toEqual(['AAAA']);
  });
});
