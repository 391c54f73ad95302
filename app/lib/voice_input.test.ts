/*
 * Drives `VoiceInput` with taps, spoken chunks and disposal, and checks the requests, recorder
 * calls, messages and input text that result. `setup` wires one instance to a fake daemon, a fake
 * recorder and a plain string standing for the input line. `heldRoute` keeps requests unanswered,
 * so a tap, an edit or a dispose can fall between a request and its answer. Time is faked
 * throughout: pending work moves on only when a test settles or advances the clock. The sequence
 * exercised is permission, open, start, chunks, stop and end, and a recurring check is that an
 * opened session gets exactly one end.
 */
import { type HttpResponse, errorText } from '../api_client';
import { FakeRecorder } from '../test_support/fake_recorder';
import { type FakeAnswer, deferred, fakeDaemon, fakeMessages, json } from '../test_support/kit';
import { CHUNK_WAIT_MS, VoiceInput } from './voice_input';

const TYPED = '我自己打的字';

/**
 * The default routes describe a daemon where everything works; `routes` is spread last, so a test
 * replaces just the answer it is about.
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
  // Shared by the voice input's callbacks and by `type`, so a test can edit the line behind the
  // voice input's back, as a user would.
  let input = TYPED;
  // `looks` and `finishing` keep each reported change in order. An empty list therefore means the
  // callback was never called, which is stronger than the state being false at the end.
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
  // Call lines of the speech routes only, with the real session id in the path, in the order the
  // requests were made.
  const asr = () => daemon.calls().filter((c) => c.startsWith('POST /asr/'));
  const chunks = () => daemon.requests.filter((r) => r.path.endsWith('/chunk')).map((r) => (r.body as { audio: string }).audio);
  return { daemon, recorder, shown, voice, looks, finishing, input: () => input, type: (text: string) => void (input = text), asr, chunks };
}

/** A route whose answers the test gives one by one, in the order the requests came. */
function heldRoute() {
  const waiting: ReturnType<typeof deferred<unknown>>[] = [];
  return {
    answer: () => {
      const d = deferred<unknown>();
      waiting.push(d);
      return d.promise;
    },
    /** Answers the oldest request still waiting. */
    next: async (value: unknown = { ok: true }) => {
      // Answers go to the oldest request first. Calling this with none waiting throws, so a test
      // that expects a request which was not made fails here rather than passing unnoticed.
      const d = waiting.shift();
      if (!d) throw new Error('no request is waiting');
      d.resolve(value);
      await settle();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/**
 * Advancing the fake clock by 0 ms lets pending promise callbacks run without using up any of the
 * time limits under test.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

async function tap(voice: VoiceInput): Promise<void> {
  // Not awaited, because with a held route or recorder the toggle may be unable to finish until
  // the test takes its next step.
  void voice.toggle();
  await settle();
}

// The fake clock has to be in place before a test creates its voice input, so that the timers it
// sets are the ones the test advances.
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

  const networkDown = () => Promise.reject(new TypeError('Network request failed'));
  // Each row gives the messages, speech requests and recorder calls expected. Read together they
  // fix the order of a start: a refused microphone makes no request, a failed open never starts
  // the recorder, and a recorder that fails after the open still gets its session ended. Failed
  // requests and a failed recorder leave `shown` empty here.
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
    // The button must not flash red on a failed start: the callback is not called at all, not
    // called with true and then false.
    expect(t.looks).toEqual([]);

    // Once the cause is gone, a tap opens a new session.
    t.recorder.granted = true;
    t.recorder.startError = undefined;
    t.daemon.routes['POST /asr/open'] = { session_id: 'asr-2' };
    await tap(t.voice);
    expect(t.voice.recording).toBe(true);
    // Exactly one more open after the failed attempt's requests: nothing of the failed start is
    // retried or reused.
    expect(t.asr()).toEqual([...asr, 'POST /asr/open']);
  });
});

describe('streaming', () => {
  it('posts each chunk as it arrives, one at a time in the order recorded; a failed chunk is lost and recording goes on', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    // Checked without settling: with no other chunk on its way, the post goes out during the `say`
    // call itself.
    expect(t.chunks()).toEqual(['AAAA']);
    t.recorder.say('BBBB');
    t.recorder.say('CCCC');
    t.recorder.say('DDDD');
    await settle();
    // The microphone's chunks never wait, but only one request is on its way to the daemon.
    expect(t.chunks()).toEqual(['AAAA']);
    await chunk.next();
    expect(t.chunks()).toEqual(['AAAA', 'BBBB']);
    // This answers BBBB. The failure is neither retried nor shown; it only frees the way for CCCC,
    // which is then left unanswered so that its time limit runs out.
    await chunk.next(json(500, { error: 'bad chunk' }));
    expect(t.chunks()).toEqual(['AAAA', 'BBBB', 'CCCC']);
    // A chunk that gets no answer gives up after its 10 s and lets the next one go.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.chunks()).toEqual(['AAAA', 'BBBB', 'CCCC', 'DDDD']);
    // Four posts for four chunks, so neither the failed nor the timed-out one was sent a second
    // time.
    expect(t.asr().filter((c) => c === 'POST /asr/asr-1/chunk')).toHaveLength(4);
    expect(t.voice.recording).toBe(true);
    expect(t.shown).toEqual([]);
  });

  it('sends the end only after the last chunk has been answered', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    t.recorder.say('BBBB');
    await tap(t.voice);
    // The microphone goes off at the tap, although AAAA is unanswered and BBBB has not been
    // posted; only the end request waits for them.
    expect(t.recorder.live).toBe(false);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk']);
    await chunk.next();
    // Answering AAAA releases BBBB, so the latest request is still a chunk. The end follows once
    // BBBB is answered as well.
    expect(t.asr().at(-1)).toBe('POST /asr/asr-1/chunk');
    await chunk.next();
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
    expect(t.input()).toBe('打开任务列表');
  });

  it('behind a stalled daemon, waits for the chunks a few seconds at most, then sends the end and drops what has not gone', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    for (const audio of ['AAAA', 'BBBB', 'CCCC']) t.recorder.say(audio);
    await tap(t.voice);
    // One millisecond short of the limit the end is still held back, and the next millisecond
    // releases it. Settling adds no time, so the count starts exactly at the stopping tap.
    await jest.advanceTimersByTimeAsync(CHUNK_WAIT_MS - 1);
    expect(t.asr().at(-1)).toBe('POST /asr/asr-1/chunk');
    await jest.advanceTimersByTimeAsync(1);
    expect(t.asr().at(-1)).toBe('POST /asr/asr-1/end');
    expect(t.input()).toBe('打开任务列表');
    // The chunk in flight runs its course; the ones behind it never go after the end.
    await chunk.next();
    // Long enough for the 10 s chunk limit to pass too. Only AAAA was ever posted, and no timer is
    // left running. This needs `CHUNK_WAIT_MS` to be shorter than the chunk limit, or BBBB would
    // go out when AAAA timed out.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.chunks()).toEqual(['AAAA']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('escapes a session id holding a slash in both the chunk and the end path', async () => {
    // Percent-encoding turns the slash into %2F and the space into %20. A bare slash would split
    // the id into two path segments and the request would miss its route.
    const t = setup({ 'POST /asr/open': { session_id: 'asr/7 x' } });
    await tap(t.voice);
    t.recorder.say('AAAA');
    await tap(t.voice);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr%2F7%20x/chunk', 'POST /asr/asr%2F7%20x/end']);
  });
});

describe('stopping', () => {
  // The line is untouched between stop and answer in these rows, so recognised text replaces it
  // whole. Empty or absent text must not wipe what the user typed.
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

  it.each<[string, string, string]>([
    ['typed into', TYPED + '，然后', TYPED + '，然后好的'],
    ['emptied (sent)', '', '好的'],
  ])('text arriving after the line was %s since the stop is added at its end', async (_why, typed, expected) => {
    // Holding the end's answer opens the gap in which the line is edited. Because it then differs
    // from what it held at the stop, the text is appended instead of replacing: an emptied line
    // becomes just the recognised text.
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
    // A failure has to report finishing as over too, otherwise the button would stay busy.
    expect(t.finishing).toEqual([true, false]);
  });

  it('the button shows recognition finishing from the stop until the text arrives, and turns idle then', async () => {
    const end = heldRoute();
    const t = setup({ 'POST /asr/:id/end': end.answer });
    await tap(t.voice);
    // Holds the recorder's stop so the moment between the tap and the microphone being off can be
    // observed.
    const stopped = t.recorder.holdStop();
    await tap(t.voice);
    expect(t.finishing).toEqual([true]);
    // Finishing is reported before recording ends, so there is no moment between the two at which
    // the button looks idle.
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
    // The second tap neither opened another session nor cancelled the first.
    expect(open.waiting).toBe(1);
    // Set before the open is answered, since that answer leads straight into the recorder's start.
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
    // This tap falls while the recorder is stopping; the one after `settle` falls while the end is
    // unanswered. Neither may start a recording or send a second end.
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
        // The session id is not known yet, so the end can only follow once the open is answered
        // below, and the recorder must not start then.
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
        t.voice.dispose();
        // The start completes after the screen has gone, so the microphone has to be released
        // again. That is the second 'release' in the expected calls; the first comes from
        // `dispose`.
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
    // The end stays unanswered while the requests are checked, then fails, which shows that its
    // outcome produces no message and no change to the input.
    const end = heldRoute();
    const t = setup({ 'POST /asr/open': open.answer, 'POST /asr/:id/end': end.answer });
    // `act` is the row's own scenario function here, not the React testing helper.
    await act(t, open);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    expect(t.recorder.calls).toEqual(recorderCalls);
    expect(t.recorder.live).toBe(false);
    await end.next(json(500, { error: 'boom' }));
    expect(t.shown).toEqual([]);
    expect(t.input()).toBe(TYPED);
    // After `dispose` no change is reported, so the row that was recording ends with a lone true.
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
    // These checks follow `dispose` with no settling between: the release and the end request
    // happen within the call, even though AAAA is still unanswered.
    expect(t.recorder.live).toBe(false);
    expect(t.recorder.calls).toEqual(['permission', 'start', 'release']);
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
    await chunk.next();
    // A tap after `dispose` does nothing, and AAAA's late answer does not let BBBB go.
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
    // The stop had already sent the end, so `dispose` must not add another.
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/end']);
    expect(t.input()).toBe(TYPED);
    expect(t.shown).toEqual(shown);
    expect(t.recorder.live).toBe(false);
    // The final false is not reported once the screen has gone.
    expect(t.finishing).toEqual([true]);
  });

  it('during a stop that waits for its chunks sends the end at once', async () => {
    const chunk = heldRoute();
    const t = setup({ 'POST /asr/:id/chunk': chunk.answer });
    await tap(t.voice);
    t.recorder.say('AAAA');
    t.recorder.say('BBBB');
    await tap(t.voice);
    expect(t.asr().at(-1)).toBe('POST /asr/asr-1/chunk');
    t.voice.dispose();
    // No fake time passes here, so the end is sent without using up the chunk wait, and BBBB is
    // dropped.
    await settle();
    expect(t.asr()).toEqual(['POST /asr/open', 'POST /asr/asr-1/chunk', 'POST /asr/asr-1/end']);
  });
});
