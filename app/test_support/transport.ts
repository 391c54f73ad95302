import type { HttpRequest, HttpResponse } from '../transport/api_client';

/** An answer of the given status, its body a text (sent as UTF-8) or bytes; JSON unless told otherwise. */
export function res(status: number, body: string | Uint8Array = '', contentType: string | null = 'application/json'): HttpResponse {
  return { status, contentType, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/**
 * A transport that records each request and gives the next of `answers` in turn, or a 200 with an
 * empty object once they are used up; for a client's own calls, where the kit's fake daemon
 * answers by route.
 */
export function fakeTransport(...answers: (HttpResponse | ((req: HttpRequest) => Promise<HttpResponse>))[]) {
  const requests: HttpRequest[] = [];
  const transport = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req);
    const next = answers.shift() ?? res(200, '{}');
    return typeof next === 'function' ? next(req) : next;
  };
  return { transport, requests };
}

/** A transport that never answers and takes no notice of an abort. */
export function silentTransport() {
  const requests: HttpRequest[] = [];
  const transport = (req: HttpRequest) => {
    requests.push(req);
    return new Promise<HttpResponse>(() => undefined);
  };
  return { transport, requests };
}

/** A transport that holds every request until told to answer; like fetch, it fails when aborted, unless told not to. */
export function heldTransport(failOnAbort = true) {
  const requests: HttpRequest[] = [];
  const answers: ((r: HttpResponse) => void)[] = [];
  const transport = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      requests.push(req);
      answers.push(resolve);
      if (failOnAbort) req.signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
  return { transport, requests, answers };
}

/** The settled state of a promise, readable without awaiting it. */
export function watch<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  p.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}
