import { ApiClient, ApiException, type HttpRequest, type HttpResponse, MissingIdError, TimeoutError, errorText } from '../transport/api_client';
import type { Json } from '../util/json';
import { fakeTransport, heldTransport, res, silentTransport, watch } from './transport';

/** The cases every call of the client is tested for, each a table of calls run by one body. */

/** A call, its method and path, its JSON body and its time-out in seconds. */
export type RequestCase = [string, (api: ApiClient) => Promise<unknown>, HttpRequest['method'], string, Json | undefined, number];

/**
 * The one request a call sends (method, address, headers, body), held until its own time-out ends
 * it with a `TimeoutError`. On Jest's fake timers.
 */
export async function sendsRequest(_: string, call: RequestCase[1], method: RequestCase[2], path: string, body: Json | undefined, seconds: number): Promise<void> {
  // The transport records the request and never answers: the call then ends by its own time-out,
  // which fake timers bring about at once.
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
}

/** A client whose every request gets `answer`. */
export const answering = (answer: HttpResponse) => new ApiClient('http://10.0.0.2', 'tok', fakeTransport(answer).transport);

/** A call that reads an object: the answer object as it is, a type error (no `ApiException`) for any other value. */
export async function givesTheAnswerObject(_: string, call: (api: ApiClient) => Promise<unknown>): Promise<void> {
  expect(await call(answering(res(200, '{"account":{"phone":"138"},"ok":true}')))).toEqual({ account: { phone: '138' }, ok: true });
  for (const answer of [res(200, '[]'), res(200, '"ok"'), res(200, 'ok', 'text/plain'), res(200, 'true'), res(200)]) {
    const failure = call(answering(answer));
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
  }
}

/** A call whose request is refused: an `ApiException` with the daemon's code and text. */
export async function reportsARefusal(_: string, call: (api: ApiClient) => Promise<unknown>): Promise<void> {
  for (const [answer, code, message] of [
    [res(401, '{"error":"no"}'), 401, '未授权：token 无效或未配置'],
    [res(503, '{"error":"starting"}'), 503, 'starting'],
  ] as const) {
    const failure = call(answering(answer));
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ code, message });
  }
}

/** A call that puts an id into its path, with the word its refusal names. */
export type ByIdCase = [string, string, (api: ApiClient, id: string) => Promise<unknown>];

/** Each call refuses an empty id, "." and "..", naming what the id is of, and sends nothing. */
export function itRefusesEmptyAndDotIds(byId: ByIdCase[]): void {
  // "." and ".." are dot segments also when encoded (%2E): the address parser would resolve them
  // to another path ("/gates/../respond" is "/respond").
  it.each(byId.flatMap(([name, what, call]) => (['', '.', '..'] as const).map((id) => [name, JSON.stringify(id), id, what, call] as const)))(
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

/**
 * Each call fails after its time-out in seconds with an error that is not an `ApiException`, and
 * aborts its request: over a transport that never answers, and over one that fails when aborted.
 * On Jest's fake timers.
 */
export function itTimesOut(cases: [string, (api: ApiClient) => Promise<unknown>, number][]): void {
  describe.each([
    ['a transport that never answers', silentTransport],
    ['a transport that fails when aborted', () => heldTransport()],
  ])('with %s', (_, makeTransport) => {
    it.each(cases)('%s fails after its time-out with an error that is not an ApiException', async (_, call, seconds) => {
      const { transport, requests } = makeTransport();
      const state = watch(call(new ApiClient('http://10.0.0.2', 'tok', transport)));
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(state.settled).toBe(false);
      expect(requests[0].signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(state.error).toBeInstanceOf(TimeoutError);
      expect(state.error).not.toBeInstanceOf(ApiException);
      expect(errorText(state.error)).toBe('请求超时（' + seconds + ' 秒）');
      expect(requests[0].signal.aborted).toBe(true);
    });
  });
}
