/*
 * Checks which requests the attachment and speech calls send and what they make of the answers.
 * The upload is compared byte by byte with what a fake transport recorded, which needs a frozen
 * clock because the boundary is derived from the time. The other cases are rows handed to shared
 * helpers.
 */
import { ApiClient } from '../../transport/api_client';
import { type RequestCase, givesTheAnswerObject, itRefusesEmptyAndDotIds, itTimesOut, sendsRequest } from '../../test_support/calls';
import { fakeTransport, res } from '../../test_support/transport';
import { attachmentCalls } from './attachment';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('uploadAttachment', () => {
  afterEach(() => jest.useRealTimers());

  it('sends the exact multipart bytes with exactly two headers, the boundary from the microseconds', async () => {
    jest.useFakeTimers({ now: new Date('2024-06-10T06:13:20.123Z') });
    const { transport, requests } = fakeTransport(res(200, '{"id":"att-1","name":"a_b_c_.txt"}'));
    const api = new ApiClient('http://10.0.0.2:8765/', 't+k/=', transport);
    const file = utf8('第一行\n');
    await expect(attachmentCalls.uploadAttachment(api, 'a"b\r\nc\\.txt', file)).resolves.toEqual({ id: 'att-1', name: 'a_b_c_.txt' });
    const [req] = requests;
    // Date.now() gives 1718000000123 ms for the frozen time; times 1000 that ends in three zeros.
    const b = 'orvenda-1718000000123000';
    expect({ method: req.method, url: req.url, headers: req.headers }).toEqual({
      method: 'POST',
      url: 'http://10.0.0.2:8765/attachments/upload',
      headers: { Authorization: 'Bearer t+k/=', 'Content-Type': 'multipart/form-data; boundary=' + b },
    });
    // The quote, CR, LF and backslash become one underscore each, so the name cannot end its
    // quoted value or header line early. The file's own \n stays, followed by the CRLF that
    // belongs to the closing boundary.
    const expected =
      '--' + b + '\r\nContent-Disposition: form-data; name="file"; filename="a_b__c_.txt"\r\nContent-Type: application/octet-stream\r\n\r\n第一行\n\r\n--' + b + '--\r\n';
    expect([...(req.body as Uint8Array)]).toEqual([...utf8(expected)]);
  });
});

describe('calls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The "?" in the id must arrive as %3F, or the rest of the path would be read as a query.
  it.each<RequestCase>([
    ['asrOpen', (api) => attachmentCalls.asrOpen(api), 'POST', '/asr/open', undefined, 15],
    ['asrChunk', (api) => attachmentCalls.asrChunk(api, 'a?1', 'AAAA'), 'POST', '/asr/a%3F1/chunk', { audio: 'AAAA' }, 10],
    ['asrEnd', (api) => attachmentCalls.asrEnd(api, 'a?1'), 'POST', '/asr/a%3F1/end', undefined, 15],
  ])('%s', sendsRequest);

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([['uploadAttachment', (api) => attachmentCalls.uploadAttachment(api, 'a.txt', utf8('x'))]])(
    '%s returns the answer object and fails with a type error on any other value',
    givesTheAnswerObject,
  );

  // A ".." segment would be resolved away by URL parsing, so "/asr/../end" would reach "/end".
  itRefusesEmptyAndDotIds([
    ['asrChunk', '识别会话', (api, id) => attachmentCalls.asrChunk(api, id, 'AAAA')],
    ['asrEnd', '识别会话', (api, id) => attachmentCalls.asrEnd(api, id)],
  ]);

  itTimesOut([['uploadAttachment', (api) => attachmentCalls.uploadAttachment(api, 'a.txt', utf8('x')), 60]]);
});
