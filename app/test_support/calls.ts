import { ApiClient, ApiException, type HttpRequest, type HttpResponse, MissingIdError, TimeoutError } from '../api_client';
import type { Json } from '../json';
import { fakeTransport, res, silentTransport } from './transport';

// The cases that every area's calls pass, each run as a table of its own beside the calls, over
// the recording transports of transport.ts.

/** The settled state of a promise, readable without awaiting it. */
export function watch<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  p.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

type Call = (api: ApiClient) => Promise<unknown>;

/** A client whose every request gets `answer`. */
const client = (answer: HttpResponse) => new ApiClient('http://10.0.0.2', 'tok', fakeTransport(answer).transport);

/**
 * Each call sends one request, with the token and the JSON type, to its path with its body, and
 * ends by its own time-out: name, call, method, path, body, seconds. Needs Jest's fake timers.
 */
export function itSends(cases: [string, Call, HttpRequest['method'], string, Json | undefined, number][]): void {
  // The transport records the request and never answers: the call then ends by its own time-out,
  // which fake timers bring about at once.
  it.each(cases)('%s', async (_, call, method, path, body, seconds) => {
    const { transport, requests } = silentTransport();
    const state = watch(call(new ApiClient('http://10.0.0.2:8765/', 't+k/=', transport)));
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect({ method: req.method, url: req.url, headers: req.headers, body: req.body === undefined ? undefined : JSON.parse(String(req.body)) }).toEqual({
      method,
      url: 'http://10.0.0.2:8765' + path,
      headers: { Authorization: 'Bearer t+k/=', 'Content-Type': 'application/json' },
      body,
    });
    expect(state.settled).toBe(false);
    expect(req.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(TimeoutError);
    expect((state.error as TimeoutError).seconds).toBe(seconds);
  });
}

/** Each call gives the answer object as it is, and fails with a type error on any other value. */
export function itAnswersAnObject(cases: [string, Call][]): void {
  it.each(cases)('%s returns the answer object and fails with a type error on any other value', async (_, call) => {
    expect(await call(client(res(200, '{"account":{"phone":"138"},"ok":true}')))).toEqual({ account: { phone: '138' }, ok: true });
    for (const answer of [res(200, '[]'), res(200, '"ok"'), res(200, 'ok', 'text/plain'), res(200, 'true'), res(200)]) {
      const failure = call(client(answer));
      await expect(failure).rejects.toBeInstanceOf(TypeError);
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    }
  });
}

/**
 * Each call that puts an id into its path refuses an empty id and the dot segments without
 * sending anything: name, the word its refusal names, call.
 */
export function itRefusesBadIds(cases: [string, string, (api: ApiClient, id: string) => Promise<unknown>][]): void {
  // "." and ".." are dot segments also when encoded (%2E): the address parser would resolve them
  // to another path ("/gates/../respond" is "/respond").
  it.each(cases.flatMap(([name, what, call]) => (['', '.', '..'] as const).map((id) => [name, JSON.stringify(id), id, what, call] as const)))(
    '%s with the id %s fails without sending anything',
    async (_name, _shown, id, what, call) => {
      const { transport, requests } = fakeTransport();
      const failure = call(new ApiClient('http://10.0.0.2', 'tok', transport), id);
      await expect(failure).rejects.toBeInstanceOf(MissingIdError);
      await expect(failure).rejects.toThrow(id === '' ? what + ' id 为空，未发送请求' : what + ' id「' + id + '」无效，未发送请求');
      expect(requests).toEqual([]);
    },
  );
}

/** Each call reports a refused request as an `ApiException` with the daemon's code and text. */
export function itReportsRefusals(cases: [string, Call][]): void {
  it.each(cases)('%s reports a refused request as an ApiException', async (_, call) => {
    for (const [answer, code, message] of [
      [res(401, '{"error":"no"}'), 401, '未授权：token 无效或未配置'],
      [res(503, '{"error":"starting"}'), 503, 'starting'],
    ] as const) {
      const failure = call(client(answer));
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toMatchObject({ code, message });
    }
  });
}
