import fc from 'fast-check';
import { ApiClient, ApiException, type FetchLike, type HttpRequest, type HttpResponse, NetworkError, TimeoutError, type Transport, decodeResponse, errorText, fetchTransportOf } from './api_client';
import type { Json } from '../util/json';
import { FormatException } from '../util/charset';
import { taskCalls } from '../model/tasks/task';
import { type ByIdCase, type RequestCase, givesTheAnswerObject, itRefusesEmptyAndDotIds, itTimesOut, reportsARefusal, sendsRequest } from '../test_support/calls';
import { fakeTransport, heldTransport, res, watch } from '../test_support/transport';

describe('request addresses', () => {
  it.each([
    ['http://10.0.0.2:8765///', '/tasks', 'http://10.0.0.2:8765', 'http://10.0.0.2:8765/tasks'],
    ['http://192.168.1.5:8765', '/health', 'http://192.168.1.5:8765', 'http://192.168.1.5:8765/health'],
    ['https://relay.example.com/mobile/', '/agents', 'https://relay.example.com/mobile', 'https://relay.example.com/mobile/agents'],
    ['http://10.0.0.2', '/tasks?status=open&limit=5', 'http://10.0.0.2', 'http://10.0.0.2/tasks?status=open&limit=5'],
    ['HTTP://Host:80/x//', '/y', 'HTTP://Host:80/x', 'HTTP://Host:80/x/y'],
  ])('%s + %s', async (baseUrl, path, root, uri) => {
    const { transport, requests } = fakeTransport();
    const api = new ApiClient(baseUrl, 'tok', transport);
    expect(api.root()).toBe(root);
    expect(api.uri(path)).toBe(uri);
    await api.get(path);
    expect(requests[0].url).toBe(uri);
  });

  it.each([
    ['g-1', 'g-1'],
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ['../x', '..%2Fx'],
    ['?#&=+%', '%3F%23%26%3D%2B%25'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['任务', '%E4%BB%BB%E5%8A%A1'],
  ])('segment %j → %s', (segment, encoded) => {
    expect(new ApiClient('http://10.0.0.2', 'tok').seg(segment)).toBe(encoded);
  });
});

describe('wsUrl', () => {
  it.each([
    ['http://192.168.1.5:8765', 'abc', 'ws://192.168.1.5:8765/api/v1/ws?token=abc'],
    ['http://10.0.0.2:80', 'abc', 'ws://10.0.0.2/api/v1/ws?token=abc'],
    ['http://10.0.0.2:443', 'abc', 'ws://10.0.0.2:443/api/v1/ws?token=abc'],
    ['https://host:443/', 'abc', 'wss://host/api/v1/ws?token=abc'],
    ['https://host:8443/x/', 'abc', 'wss://host:8443/x/api/v1/ws?token=abc'],
    ['https://relay.example.com/mobile/', 'abc', 'wss://relay.example.com/mobile/api/v1/ws?token=abc'],
    ['HTTPS://Relay.Example.COM/Mobile', 'abc', 'wss://relay.example.com/Mobile/api/v1/ws?token=abc'],
    ['http://[::1]:8765', 'abc', 'ws://[::1]:8765/api/v1/ws?token=abc'],
    ['http://[fe80::1]:80/', 'abc', 'ws://[fe80::1]/api/v1/ws?token=abc'],
    ['https://user:pw@host/x/?q=1#f', 'abc', 'wss://host/x/api/v1/ws?token=abc'],
    ['http://10.0.0.2///', 'abc', 'ws://10.0.0.2/api/v1/ws?token=abc'],
    ['http://10.0.0.2:8765', 'a+b/c=', 'ws://10.0.0.2:8765/api/v1/ws?token=a%2Bb%2Fc%3D'],
    ['http://10.0.0.2:8765', 'a b&c', 'ws://10.0.0.2:8765/api/v1/ws?token=a%20b%26c'],
  ])('%s with token %j', (baseUrl, token, url) => {
    expect(new ApiClient(baseUrl, token).wsUrl()).toBe(url);
  });
});

type Outcome = { value: Json } | { api: string } | { format: true };

describe('decodeResponse', () => {
  it.each<[string, HttpResponse, Outcome]>([
    ['401 with an error member', res(401, '{"error":"bad token"}'), { api: 'API 401: 未授权：token 无效或未配置' }],
    ['401 with a body that is not text', res(401, Uint8Array.of(0xff)), { api: 'API 401: 未授权：token 无效或未配置' }],
    ['an error member', res(500, '{"error":"boom"}'), { api: 'API 500: boom' }],
    ['an error member that is an object', res(400, '{"error":{"code":1,"msg":"bad"}}'), { api: 'API 400: {code: 1, msg: bad}' }],
    ['an error member false', res(409, '{"error":false}'), { api: 'API 409: false' }],
    ['a null error member', res(404, '{"error":null}'), { api: 'API 404: HTTP 404' }],
    ['an object without an error member', res(400, '{"ok":false}'), { api: 'API 400: HTTP 400' }],
    ['an error member inside a list', res(400, '[{"error":"x"}]'), { api: 'API 400: HTTP 400' }],
    ['an HTML body', res(500, '<html><body>boom</body></html>', 'text/html'), { api: 'API 500: HTTP 500' }],
    ['a failing empty body', res(502), { api: 'API 502: HTTP 502' }],
    ['an empty body', res(200), { value: null }],
    ['an empty body without a content type', res(204, '', null), { value: null }],
    ['a plain text body', res(200, 'ok', 'text/plain'), { value: 'ok' }],
    ['a body of blanks', res(200, ' '), { value: ' ' }],
    ['a JSON object', res(200, '{"a":[1,"x"]}'), { value: { a: [1, 'x'] } }],
    ['JSON none', res(200, 'null'), { value: null }],
    ['JSON with a text content type', res(200, '{"ok":true}', 'text/plain'), { value: { ok: true } }],
    ['a redirect counts as success', res(302, '{"moved":true}'), { value: { moved: true } }],
    ['JSON without charset is UTF-8', res(200, '{"name":"任务é"}'), { value: { name: '任务é' } }],
    ['JSON without charset, in capitals', res(200, '"é"', 'Application/JSON'), { value: 'é' }],
    ['text/plain without charset is Latin-1', res(200, 'é', 'text/plain'), { value: 'Ã©' }],
    ['no content type is Latin-1', res(200, 'é', null), { value: 'Ã©' }],
    ['an explicit latin1', res(200, Uint8Array.of(0x22, 0xe9, 0x22), 'application/json; charset=latin1'), { value: 'é' }],
    ['an explicit ISO-8859-1', res(200, Uint8Array.of(0x22, 0xe9, 0x22), 'application/json; charset="ISO-8859-1"'), { value: 'é' }],
    ['an unknown charset is Latin-1', res(200, '"é"', 'application/json; charset=koi8-r'), { value: 'Ã©' }],
    ['text/plain with charset utf-8', res(200, '任务', 'text/plain; charset=UTF-8'), { value: '任务' }],
    ['invalid UTF-8 bytes', res(200, Uint8Array.of(0x22, 0xe9, 0x22)), { format: true }],
    ['invalid UTF-8 bytes in a failure', res(500, Uint8Array.of(0xc0, 0xaf)), { format: true }],
  ])('%s', (_, response, outcome) => {
    if ('value' in outcome) {
      expect(decodeResponse(response)).toEqual(outcome.value);
      return;
    }
    let error: unknown;
    try {
      decodeResponse(response);
    } catch (e) {
      error = e;
    }
    if ('api' in outcome) {
      expect(error).toBeInstanceOf(ApiException);
      expect(errorText(error)).toBe(outcome.api);
    } else {
      expect(error).toBeInstanceOf(FormatException);
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['a refused request', new ApiException(404, 'not found'), 'API 404: not found'],
    ['a failure the app raises itself', new ApiException(0, 'health 未返回 ok'), 'API 0: health 未返回 ok'],
    ['a time-out', new TimeoutError(15), '请求超时（15 秒）'],
    ['a request that got no answer', new NetworkError(new TypeError('Failed to fetch')), '无法连接到服务器，请检查地址和网络'],
    ['an error without a message', new Error(''), 'Error'],
    ['a thrown value that is no error', { code: 1 }, '{code: 1}'],
    [
      'a platform error naming an address with a password',
      new TypeError('Failed to execute \'fetch\' on \'Window\': Request cannot be constructed from a URL that includes credentials: http://admin:pw-s3cret@127.0.0.1:19037/health'),
      'Failed to execute \'fetch\' on \'Window\': Request cannot be constructed from a URL that includes credentials: http://127.0.0.1:19037/health',
    ],
    ['a refusal whose text names an address', new ApiException(502, 'upstream https://me:secret@relay.example/x failed'), 'API 502: upstream https://relay.example/x failed'],
    ['a thrown text naming two addresses', 'ws://u@[::1]:80/a and wss://v:w@h?x=@y', 'ws://[::1]:80/a and wss://h?x=@y'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('requests', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const NIL_USER = '00000000-0000-0000-0000-000000000000';

  it.each<RequestCase>([
    ['get', (api) => api.get('/tasks'), 'GET', '/tasks', undefined, 15],
    ['delete', (api) => api.delete('/agents/x'), 'DELETE', '/agents/x', undefined, 15],
    ['post with a body', (api) => api.post('/x', { text: '任务', n: 1 }), 'POST', '/x', { text: '任务', n: 1 }, 30],
    ['post without a body', (api) => api.post('/x'), 'POST', '/x', undefined, 30],
    ['login', (api) => api.login('ak-abcd'), 'POST', '/auth/login', { key: 'ak-abcd' }, 30],
    ['health', (api) => api.health(), 'GET', '/health', undefined, 15],
    [
      'respondGate, its id as one segment',
      (api) => taskCalls.respondGate(api, 'g 1/2?', { decision: 'modify', decision_msg: '改一下' }),
      'POST',
      '/gates/g%201%2F2%3F/respond',
      { decision: 'modify', decision_msg: '改一下' },
      30,
    ],
    ['queue', (api) => taskCalls.queue(api, 'q 1'), 'GET', '/queues/q%201', undefined, 15],
    ['tasks', (api) => taskCalls.tasks(api), 'GET', '/tasks', undefined, 15],
    ['pendingGates', (api) => taskCalls.pendingGates(api), 'GET', '/gates/pending', undefined, 15],
    [
      'createTask',
      (api) => taskCalls.createTask(api, { title: 't', description: '', creator_type: 'user', creator_id: NIL_USER }),
      'POST',
      '/tasks',
      { title: 't', description: '', creator_type: 'user', creator_id: NIL_USER },
      30,
    ],
    ['task', (api) => taskCalls.task(api, 'iss#1'), 'GET', '/tasks/iss%231', undefined, 15],
    ['progress', (api) => taskCalls.progress(api, 'iss#1'), 'GET', '/tasks/iss%231/progress', undefined, 15],
    ['retryQueue', (api) => taskCalls.retryQueue(api, 'q 1'), 'POST', '/tasks/q%201/retry', {}, 30],
    ['resume', (api) => taskCalls.resume(api, 'q 1'), 'POST', '/tasks/q%201/resume', undefined, 30],
    ['cancel', (api) => taskCalls.cancel(api, 'iss#1'), 'POST', '/tasks/iss%231/cancel', undefined, 30],
    ['reassign', (api) => taskCalls.reassign(api, 'q 1', 'ag-2'), 'POST', '/tasks/q%201/reassign', { agent_id: 'ag-2' }, 30],
    ['evidence', (api) => taskCalls.evidence(api, 'q 1'), 'GET', '/tasks/q%201/evidence', undefined, 15],
  ])('%s', sendsRequest);

  it('sends a body as compact JSON text in UTF-8', async () => {
    const { transport, requests } = fakeTransport();
    await new ApiClient('http://10.0.0.2', 'tok', transport).post('/x', { text: '任务', n: 1 });
    expect(requests[0].body).toBe('{"text":"任务","n":1}');
  });
});

describe('operations on the shapes of answers', () => {
  const client = (answer: HttpResponse) => new ApiClient('http://10.0.0.2', 'tok', fakeTransport(answer).transport);

  it.each<[string, HttpResponse, boolean]>([
    ['{"ok": true}', res(200, '{"ok":true}'), true],
    ['{"ok": true} sent as text', res(200, '{"ok":true,"version":"1"}', 'text/plain'), true],
    ['{"ok": "true"}', res(200, '{"ok":"true"}'), false],
    ['{"ok": 1}', res(200, '{"ok":1}'), false],
    ['{"ok": false}', res(200, '{"ok":false}'), false],
    ['{"ok": null}', res(200, '{"ok":null}'), false],
    ['{}', res(200, '{}'), false],
    ['a JSON array', res(200, '[{"ok":true}]'), false],
    ['plain text ok', res(200, 'ok', 'text/plain'), false],
    ['an empty body', res(200), false],
  ])('health on %s', async (_, answer, ok) => {
    expect(await client(answer).health()).toBe(ok);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['login', (api) => api.login('ak-abcd')],
    ['respondGate', (api) => taskCalls.respondGate(api, 'g1', { decision: 'approve' })],
  ])('%s returns the answer object and fails with a type error on any other value', givesTheAnswerObject);

  // Every operation that puts an id into its path, with the word its refusal names.
  const byId: ByIdCase[] = [
    ['respondGate', '审批', (api, id) => taskCalls.respondGate(api, id, { decision: 'approve' })],
    ['task', '任务', (api, id) => taskCalls.task(api, id)],
    ['progress', '任务', (api, id) => taskCalls.progress(api, id)],
    ['cancel', '任务', (api, id) => taskCalls.cancel(api, id)],
    ['retryQueue', '步骤', (api, id) => taskCalls.retryQueue(api, id)],
    ['resume', '步骤', (api, id) => taskCalls.resume(api, id)],
    ['reassign', '步骤', (api, id) => taskCalls.reassign(api, id, 'agent-1')],
    ['evidence', '步骤', (api, id) => taskCalls.evidence(api, id)],
    ['queue', '步骤', (api, id) => taskCalls.queue(api, id)],
  ];

  itRefusesEmptyAndDotIds(byId);

  it.each(['...', '.a', 'a.', '%2E', ' .', '..a'])('the id %j is sent as one segment', async (id) => {
    const { transport, requests } = fakeTransport();
    await taskCalls.task(new ApiClient('http://10.0.0.2', 'tok', transport), id);
    expect(requests.map((r) => r.url)).toEqual(['http://10.0.0.2/tasks/' + encodeURIComponent(id)]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['health', (api) => api.health()],
    ['login', (api) => api.login('ak-abcd')],
  ])('%s reports a refused request as an ApiException', reportsARefusal);

  it.each<[string, Transport]>([
    ['the browser', () => Promise.reject(new TypeError('Failed to fetch'))],
    ["the phone's fetch", () => Promise.reject(new TypeError('Network request failed'))],
    ["expo's fetch, naming the address", () => Promise.reject(new Error('java.net.ConnectException: Failed to connect to /10.0.0.2:8765'))],
    ['Safari', () => Promise.reject(new TypeError('Load failed'))],
    ['a transport that throws at once', () => {
      throw new TypeError('Failed to fetch');
    }],
  ])("a request that got no answer fails in the app's words, whatever %s said", async (_, transport) => {
    const api = new ApiClient('http://10.0.0.2', 'tok', transport);
    const error = await api.get('/health').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe('无法连接到服务器，请检查地址和网络');
    expect(error).toBeInstanceOf(NetworkError);
    // What the platform said stays with it, for whoever debugs.
    expect((error as NetworkError).cause).toBeInstanceOf(Error);
  });
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  itTimesOut([
    ['get', (api) => api.get('/tasks'), 15],
    ['delete', (api) => api.delete('/agents/x'), 15],
    ['post', (api) => api.post('/x', {}), 30],
    ['post with its own longer time-out', (api) => api.post('/agent/nl', { text: 'hi' }, 130), 130],
    ['post with its own shorter time-out', (api) => api.post('/asr/chunk', undefined, 10), 10],
    ['tasks', (api) => taskCalls.tasks(api), 15],
    ['pendingGates', (api) => taskCalls.pendingGates(api), 15],
    ['task', (api) => taskCalls.task(api, 'i'), 15],
    ['progress', (api) => taskCalls.progress(api, 'i'), 15],
    ['evidence', (api) => taskCalls.evidence(api, 'q'), 15],
    ['createTask', (api) => taskCalls.createTask(api, { title: 't' }), 30],
    ['retryQueue', (api) => taskCalls.retryQueue(api, 'q'), 30],
    ['resume', (api) => taskCalls.resume(api, 'q'), 30],
    ['cancel', (api) => taskCalls.cancel(api, 'i'), 30],
    ['reassign', (api) => taskCalls.reassign(api, 'q', 'a'), 30],
    ['respondGate', (api) => taskCalls.respondGate(api, 'g', { decision: 'approve' }), 30],
  ]);

  it.each([
    ['a success', res(200, '{"ok":true}')],
    ['a failure', res(500, '{"error":"boom"}')],
    ['a body that is not UTF-8', res(200, Uint8Array.of(0xff))],
  ])('ignores %s that comes after the time-out', async (_, late) => {
    const { transport, answers } = heldTransport(false);
    const api = new ApiClient('http://10.0.0.2', 'tok', transport);
    const state = watch(api.get('/health'));
    await jest.advanceTimersByTimeAsync(15_000);
    const timedOut = state.error;
    expect(timedOut).toBeInstanceOf(TimeoutError);
    answers[0](late);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.error).toBe(timedOut);

    // The client holds nothing of the lost call: the next one goes through.
    const next = watch(api.health());
    answers[1](res(200, '{"ok":true}'));
    await jest.advanceTimersByTimeAsync(0);
    expect(next).toEqual({ settled: true, value: true });
  });

  it('takes an answer that comes just in time, and leaves no timer behind', async () => {
    const { transport, requests, answers } = heldTransport();
    const state = watch(new ApiClient('http://10.0.0.2', 'tok', transport).get('/agents'));
    await jest.advanceTimersByTimeAsync(14_999);
    answers[0](res(200, '{"agents":[]}'));
    await jest.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ settled: true, value: { agents: [] } });
    expect(requests[0].signal.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the fetch transport', () => {
  type Flavour = 'browser' | 'java';
  interface Sent {
    status: number;
    contentType: string | null;
    bytes: Uint8Array;
    etag?: string;
  }

  /**
   * A platform's fetch over fixed answers, reading a body as text the platform's way: the WHATWG
   * decoder (a leading byte-order mark dropped) or Java's (kept); both read every malformed
   * sequence as U+FFFD. Records how each answer was read.
   */
  function platform(flavour: Flavour, sent: Sent) {
    const reads: string[] = [];
    const fetchFn: FetchLike = async () => {
      const headers = new Map<string, string>();
      if (sent.contentType !== null) headers.set('content-type', sent.contentType);
      if (sent.etag !== undefined) headers.set('etag', sent.etag);
      return {
        status: sent.status,
        headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
        text: async () => {
          reads.push('text');
          return new TextDecoder('utf-8', { ignoreBOM: flavour === 'java' }).decode(sent.bytes);
        },
        arrayBuffer: async () => {
          reads.push('bytes');
          return sent.bytes.slice().buffer;
        },
      };
    };
    return { transport: fetchTransportOf(fetchFn), reads };
  }

  /** What decoding gives, or the error it raises, as comparable data. */
  function outcome(decode: () => Json): unknown {
    try {
      return { value: decode() };
    } catch (e) {
      return { error: (e as Error).name, text: errorText(e) };
    }
  }

  const req = (method: HttpRequest['method']): HttpRequest => ({ method, url: 'http://10.0.0.2/x', headers: {}, signal: new AbortController().signal });
  const b = (...xs: (number | string)[]) => Uint8Array.from(xs.flatMap((x) => (typeof x === 'string' ? [...new TextEncoder().encode(x)] : [x])));
  const BOM = [0xef, 0xbb, 0xbf];
  const JSON_TYPE = 'application/json';

  // Name, body, content type, and how a GET's body is read: the platform's text, or its bytes
  // (after a text that cannot stand, or at once for a charset the platform does not read).
  const BODIES: [string, Uint8Array, string | null, string[]][] = [
    ['JSON', b('{"a":[1,"x"]}'), JSON_TYPE, ['text']],
    ['Chinese and an emoji', b('{"t":"任务😀é"}'), JSON_TYPE, ['text']],
    ['an explicit UTF-8 charset', b('"任务"'), 'text/plain; charset=UTF-8', ['text']],
    ['an empty body', b(), JSON_TYPE, ['text']],
    ['a literal U+FFFD', b('{"t":"', 0xef, 0xbf, 0xbd, '"}'), JSON_TYPE, ['text', 'bytes']],
    ['an invalid byte', b('"', 0xe9, '"'), JSON_TYPE, ['text', 'bytes']],
    ['an overlong form', b('"', 0xc0, 0xaf, '"'), JSON_TYPE, ['text', 'bytes']],
    ['an encoded surrogate', b('"', 0xed, 0xa0, 0x80, '"'), JSON_TYPE, ['text', 'bytes']],
    ['a value past U+10FFFF', b('"', 0xf4, 0x90, 0x80, 0x80, '"'), JSON_TYPE, ['text', 'bytes']],
    ['a sequence cut at the end', b('"a', 0xe4, 0xb8), JSON_TYPE, ['text', 'bytes']],
    ['a byte-order mark', b(...BOM, '{"a":1}'), JSON_TYPE, ['text', 'bytes']],
    ['two byte-order marks', b(...BOM, ...BOM, '{"a":1}'), JSON_TYPE, ['text', 'bytes']],
    ['a byte-order mark alone', b(...BOM), JSON_TYPE, ['text', 'bytes']],
    ['a mark inside the text', b('"a', ...BOM, '"'), JSON_TYPE, ['text']],
    ['Latin-1 by charset', b('"', 0xe9, '"'), 'application/json; charset=latin1', ['bytes']],
    ['ASCII with a high byte', b('"', 0xe9, '"'), 'application/json; charset=us-ascii', ['bytes']],
    ['text without a charset', b('é'), 'text/plain', ['bytes']],
    ['no content type', b('{"a":1}'), null, ['bytes']],
  ];

  const CASES = BODIES.flatMap(([name, bytes, type, reads]) =>
    (['browser', 'java'] as Flavour[]).flatMap((flavour) => [200, 500].map((status) => [name, flavour, status, bytes, type, reads] as const)),
  );

  it.each(CASES)('a GET answer with %s (%s, %d) decodes as its bytes do, read as told', async (_, flavour, status, bytes, type, reads) => {
    const p = platform(flavour, { status, contentType: type, bytes });
    const got = await p.transport(req('GET'));
    expect(outcome(() => decodeResponse(got))).toEqual(outcome(() => decodeResponse({ status, contentType: type, body: bytes })));
    // The web preview's platform drops a leading mark itself, so a body with one needs no bytes there.
    const readsThere = flavour === 'browser' && leadingMarks(bytes) === 1 ? ['text'] : reads;
    expect(p.reads).toEqual(readsThere);
  });

  /** How many byte-order marks a body begins with, up to two. */
  function leadingMarks(bytes: Uint8Array): number {
    const at = (i: number) => bytes[i] === 0xef && bytes[i + 1] === 0xbb && bytes[i + 2] === 0xbf;
    return at(0) ? (at(3) ? 2 : 1) : 0;
  }

  it.each<HttpRequest['method']>(['POST', 'DELETE'])('reads every %s answer as bytes, once', async (method) => {
    const p = platform('java', { status: 200, contentType: JSON_TYPE, bytes: b('"', 0xef, 0xbf, 0xbd, '"') });
    const got = await p.transport(req(method));
    expect(decodeResponse(got)).toBe('\ufffd');
    expect(p.reads).toEqual(['bytes']);
  });

  it('hands on the status, the content type and the entity tag', async () => {
    const p = platform('java', { status: 200, contentType: JSON_TYPE, bytes: b('[]'), etag: 'W/"v1"' });
    expect(await p.transport(req('GET'))).toEqual({ status: 200, contentType: JSON_TYPE, etag: 'W/"v1"', text: '[]' });
  });

  it('decodes any bytes as they decode themselves, on either platform', async () => {
    const interesting = fc.constantFrom(0x22, 0x61, 0x7b, 0x7d, 0x80, 0xbf, 0xc0, 0xc3, 0xa9, 0xe4, 0xb8, 0xad, 0xed, 0xa0, 0xef, 0xbb, 0xbd, 0xf0, 0x9f, 0xf4, 0x90, 0xff);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(interesting, fc.integer({ min: 0, max: 255 })), { maxLength: 24 }), fc.constantFrom<Flavour>('browser', 'java'), async (xs, flavour) => {
        const bytes = Uint8Array.from(xs);
        const got = await platform(flavour, { status: 200, contentType: JSON_TYPE, bytes }).transport(req('GET'));
        expect(outcome(() => decodeResponse(got))).toEqual(outcome(() => decodeResponse({ status: 200, contentType: JSON_TYPE, body: bytes })));
      }),
      { numRuns: 500 },
    );
  });
});

describe("the client's watcher", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("an address the platform will not fetch fails in the platform's words, sends nothing, and is not heard as a request without an answer", async () => {
    const heard: string[] = [];
    const { transport, requests } = fakeTransport();
    const api = new ApiClient('http://admin:pw@10.0.0.2', 'tok', transport, { answered: () => void heard.push('answered'), unanswered: () => void heard.push('unanswered') });
    const error = await api.get('/health').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorText(error)).toMatch(/credentials/);
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(requests).toEqual([]);
    expect(heard).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hears every answer by its status, refusals included, and a failed or timed-out exchange as none, each before the caller', async () => {
    const heard: string[] = [];
    const watcher = { answered: (status: number) => void heard.push('answered ' + status), unanswered: () => void heard.push('unanswered') };
    const { transport } = fakeTransport(res(200, '{}'), res(500, '{"error":"boom"}'), res(401), () => Promise.reject(new TypeError('Failed to fetch')), () => new Promise(() => undefined));
    const api = new ApiClient('http://10.0.0.2', 'tok', transport, watcher);
    const outcomes: string[] = [];
    const ask = () =>
      api.get('/x').then(
        () => void outcomes.push(heard.length + ': ok'),
        (e: unknown) => void outcomes.push(heard.length + ': ' + errorText(e)),
      );
    for (let i = 0; i < 4; i++) await ask();
    const late = ask();
    await jest.advanceTimersByTimeAsync(15_000);
    await late;
    expect(heard).toEqual(['answered 200', 'answered 500', 'answered 401', 'unanswered', 'unanswered']);
    expect(outcomes).toEqual(['1: ok', '2: API 500: boom', '3: API 401: 未授权：token 无效或未配置', '4: 无法连接到服务器，请检查地址和网络', '5: 请求超时（15 秒）']);
  });
});
