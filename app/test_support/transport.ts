import type { HttpRequest, HttpResponse } from '../api_client';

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
