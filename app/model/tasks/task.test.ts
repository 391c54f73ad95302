/*
 * Runs the readers of tasks and gates on loosely typed JSON, then the HTTP calls of `taskCalls`
 * over a fake transport. The first half is pure: a JSON value goes in, and the text to draw or a
 * digest comes out, wrong types included. The second half first compares the requests as sent,
 * then feeds canned answers back to see which calls turn an odd shape into an empty value and
 * which reject. No state is carried from one case to the next, since every call gets a new client
 * and transport.
 */
import { createHash } from 'node:crypto';

import { ApiClient, ApiException, type HttpRequest, type HttpResponse } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { fakeTransport, res } from '../../test_support/transport';
import { gateDigest, gateModel, taskHeader, taskId, taskStatus, taskTitle, priorityLine, taskCalls, triggerChip } from './task';

describe('task tile', () => {
  // All four readers run on every row, so a row names the expected value of each, also of members
  // it does not set. A title falls through on missing or null but not on "": `{ title: '', name:
  // 'n' }` gives "", neither "n" nor the fallback. Priority is compared as exact text, so "none"
  // hides the line while "None" gives "优先级 None".
  it.each<[string, Json, { id: string; title: string; status: string; priority: string | undefined }]>([
    ['a full task', { id: 'iss-1', title: '修复白屏', status: 'in_progress', priority: 'high' }, { id: 'iss-1', title: '修复白屏', status: 'in_progress', priority: '优先级 high' }],
    ['name when there is no title', { id: 7, name: '按名字', summary: 's' }, { id: '7', title: '按名字', status: '', priority: undefined }],
    ['summary last', { title: null, name: null, summary: '只有 summary' }, { id: '', title: '只有 summary', status: '', priority: undefined }],
    ['an empty title is still a title', { title: '', name: 'n' }, { id: '', title: '', status: '', priority: undefined }],
    ['none of the three', { id: 'x' }, { id: 'x', title: '无标题', status: '', priority: undefined }],
    ['wrong types, shown as text', { id: 5, title: ['x'], status: 3, priority: 2 }, { id: '5', title: '[x]', status: '3', priority: '优先级 2' }],
    ['priority "none"', { priority: 'none' }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority ""', { priority: '' }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority null', { priority: null }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority "None" is a priority', { priority: 'None' }, { id: '', title: '无标题', status: '', priority: '优先级 None' }],
    ['not an object', 't', { id: '', title: '无标题', status: '', priority: undefined }],
    ['null', null, { id: '', title: '无标题', status: '', priority: undefined }],
  ])('%s', (_, task, expected) => {
    expect({ id: taskId(task), title: taskTitle(task), status: taskStatus(task), priority: priorityLine(task) }).toEqual(expected);
  });
});

describe('task detail header', () => {
  // The rows are matched in part, so each lists just the members it is about. The header differs
  // from the tile in two places: an empty priority still draws its label, because only a missing
  // one or "none" hides it, and an empty description becomes "-" through `||`.
  it.each<[string, Json | undefined, object]>([
    ['a full task', { title: '订单导出', status: 'failed', priority: 'urgent', description: '超时' }, { title: '订单导出', status: 'failed', priority: '优先级 urgent', description: '超时' }],
    ['no task in the answer', undefined, { title: '无标题', status: '', priority: undefined, description: '-' }],
    ['an empty description', { description: '' }, { description: '-' }],
    ['priority "none"', { priority: 'none' }, { priority: undefined }],
    // Here any given priority other than "none" is shown, also an empty one.
    ['an empty priority', { priority: '' }, { priority: '优先级 ' }],
    ['wrong types', { title: 9, status: null, priority: 1, description: { a: 1 } }, { title: '9', status: '', priority: '优先级 1', description: '{a: 1}' }],
  ])('%s', (_, task, expected) => {
    // The rows hold any JSON or undefined, which is wider than the parameter's type. The cast only
    // quiets the type checker; the value reaches `taskHeader` unchanged.
    expect(taskHeader(task as never)).toMatchObject(expected);
  });
});

describe('gate card', () => {
  // The table is looked up by exact text. "" is a key of its own, so a gate without a trigger gets
  // "审批", while "Policy" misses the key "policy" and is shown as it stands.
  it.each([
    ['policy', '策略'],
    ['validator', '验证'],
    ['agent_self', '自查'],
    ['user', '用户'],
    ['', '审批'],
    ['budget', 'budget'],
    ['Policy', 'Policy'],
  ])('trigger %j shows the chip %j', (trigger, chip) => {
    expect(triggerChip(trigger)).toBe(chip);
  });

  // `retry` is compared in its text form, so 0 and "0" both mean never sent back, and `[2]` reads
  // as "[2]" and is shown like that. An empty title takes the placeholder here, unlike in
  // `taskTitle`, where "" stays.
  it.each<[string, Json, object]>([
    [
      'a full gate, answered by "gate_id" and not by "id"',
      { gate_id: 'gate-701', id: '41', title: '修复登录页白屏', reason: '改线上配置', trigger_type: 'policy', retry: 0 },
      { gateId: 'gate-701', title: '修复登录页白屏', reason: '改线上配置', chip: '策略', backoff: undefined },
    ],
    ['sent back twice', { gate_id: 'g', retry: 2 }, { backoff: '已回退 2 次' }],
    ['retry as text "0"', { retry: '0' }, { backoff: undefined }],
    ['retry as text "2"', { retry: '2' }, { backoff: '已回退 2 次' }],
    ['no retry', {}, { backoff: undefined }],
    ['no trigger', { trigger_type: null }, { chip: '审批' }],
    ['a trigger outside the table', { trigger_type: 'budget' }, { chip: 'budget' }],
    ['an empty title', { title: '' }, { title: '（无标题任务）' }],
    ['wrong types', { gate_id: 77, title: 5, reason: null, trigger_type: 9, retry: [2] }, { gateId: '77', title: '5', reason: '', chip: '9', backoff: '已回退 [2] 次' }],
    ['not an object', 'gate', { gateId: '', title: '（无标题任务）', reason: '', chip: '审批', backoff: undefined }],
  ])('%s', (_, gate, expected) => {
    expect(gateModel(gate)).toMatchObject(expected);
  });
});

describe('what a gate asks, as a digest', () => {
  const base = { gate_id: 'gate-002t', title: '把测试环境的缓存清掉', reason: '释放磁盘', trigger_type: 'policy' };

  // The digest picks its three members by name and in a fixed order, so neither extra members nor
  // their order in the object can reach it. The second row also leaves out `gate_id`, which must
  // change nothing.
  it.each<[string, Json]>([
    ['its id, row, retry count and any other member', { ...base, gate_id: 'gate-9', id: '77', retry: 3, token: 'secret', created_at: 'x' }],
    ['its members in another order', { trigger_type: 'policy', reason: '释放磁盘', title: '把测试环境的缓存清掉' }],
  ])('does not follow %s', (_why, other) => {
    expect(gateDigest(other)).toBe(gateDigest(base));
  });

  // With this text the two reasons share their first 100,000 characters and differ only by the one
  // after them. A digest taken over the cut text would be equal for both and fail that row.
  const long = 'r'.repeat(100_000);
  // In the row with moved text, title and reason joined give the same 14 characters on both sides,
  // split 10 + 4 in one and 8 + 6 in the other. Only the length written before each text keeps the
  // two apart.
  it.each<[string, Json, Json]>([
    ['another title', base, { ...base, title: '删除生产数据库的全部备份' }],
    ['another reason', base, { ...base, reason: '释放磁盘！' }],
    ['another trigger', base, { ...base, trigger_type: 'agent_self' }],
    ['text moved from the title to the reason', base, { ...base, title: '把测试环境的缓存', reason: '清掉释放磁盘' }],
    ['a reason that differs only past what a card draws', { ...base, reason: long }, { ...base, reason: long + '!' }],
    ['a title gone', base, { ...base, title: null }],
  ])('changes with %s', (_why, a, b) => {
    expect(gateDigest(a)).not.toBe(gateDigest(b));
  });

  // The expected digest is built here byte by byte and hashed with Node's own `createHash`, not
  // with the app's helpers. It pins the byte layout, so a change of byte order, length unit or
  // member order fails even when the app stays consistent with itself.
  it('is the same on every platform: SHA-256 of each text\'s length and UTF-16 code units', () => {
    const part = (t: string) => {
      // Node encodes UTF-16 as little-endian only; `swap16` flips each byte pair in place to give
      // big-endian units.
      const units = Buffer.from(t, 'utf16le').swap16();
      const length = Buffer.alloc(4);
      // The length counts UTF-16 code units, not bytes, as a big-endian 32-bit number. The
      // ten-character title is written as 00 00 00 0A, followed by 20 bytes of text.
      length.writeUInt32BE(t.length);
      return Buffer.concat([length, units]);
    };
    const bytes = Buffer.concat([base.title, base.reason, base.trigger_type].map(part));
    expect(gateDigest(base)).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Wrong types read by their text form, as the card shows them; an entry that is no object asks nothing.
    expect(gateDigest({ title: 5, reason: null, trigger_type: ['a'] })).toBe(gateDigest({ title: '5', trigger_type: '[a]' }));
    // All three members read as "" in both cases, so a gate that is plain text hashes the same
    // three empty texts as `{}` and does not throw.
    expect(gateDigest('gate')).toBe(gateDigest({}));
  });
});

describe('task operations', () => {
  // Ids are opaque texts: each goes into its path as one encoded segment.
  const ID = 'iss 1/2?';
  // Space, slash and question mark each have to be escaped: a raw slash would add a path segment,
  // and a raw question mark would start the query and cut off what follows, such as "/retry".
  const SEG = 'iss%201%2F2%3F';

  // Each row gives the call, then the method, path and exact body text it must send. Undefined
  // means no body at all, which is not the same as "{}": `retryQueue` sends an empty object,
  // `resume` and `cancel` send nothing. An empty `decision_msg` is sent, a missing one leaves no
  // member behind.
  it.each<[string, (api: ApiClient) => Promise<unknown>, HttpRequest['method'], string, string | undefined]>([
    ['tasks', (api) => taskCalls.tasks(api), 'GET', '/tasks', undefined],
    ['pendingGates', (api) => taskCalls.pendingGates(api), 'GET', '/gates/pending', undefined],
    [
      'createTask, the body as given',
      (api) => taskCalls.createTask(api, { title: '修复', description: '', creator_type: 'user', creator_id: '00000000-0000-0000-0000-000000000000' }),
      'POST',
      '/tasks',
      '{"title":"修复","description":"","creator_type":"user","creator_id":"00000000-0000-0000-0000-000000000000"}',
    ],
    ['task', (api) => taskCalls.task(api, ID), 'GET', '/tasks/' + SEG, undefined],
    ['progress', (api) => taskCalls.progress(api, ID), 'GET', '/tasks/' + SEG + '/progress', undefined],
    ['retryQueue, with an empty object', (api) => taskCalls.retryQueue(api, ID), 'POST', '/tasks/' + SEG + '/retry', '{}'],
    ['resume, without a body', (api) => taskCalls.resume(api, ID), 'POST', '/tasks/' + SEG + '/resume', undefined],
    ['cancel, without a body', (api) => taskCalls.cancel(api, ID), 'POST', '/tasks/' + SEG + '/cancel', undefined],
    ['reassign', (api) => taskCalls.reassign(api, ID, 'ag 7'), 'POST', '/tasks/' + SEG + '/reassign', '{"agent_id":"ag 7"}'],
    ['evidence', (api) => taskCalls.evidence(api, ID), 'GET', '/tasks/' + SEG + '/evidence', undefined],
    ['respondGate without a message', (api) => taskCalls.respondGate(api, 'gate-701', { decision: 'reject' }), 'POST', '/gates/gate-701/respond', '{"decision":"reject"}'],
    ['respondGate with an empty message', (api) => taskCalls.respondGate(api, 'gate-701', { decision: 'modify', decision_msg: '' }), 'POST', '/gates/gate-701/respond', '{"decision":"modify","decision_msg":""}'],
  ])('%s', async (_, call, method, path, body) => {
    const { transport, requests } = fakeTransport();
    // The call is awaited before its request is looked at, so a rejection fails the row first. The
    // fake's default answer therefore has to be an object, or the calls that go through
    // `requireObject` would never get to the comparison.
    await call(new ApiClient('http://10.0.0.2:8765', 'tok', transport));
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(requests.map((r) => ({ method: r.method, url: r.url, body: r.body }))).toEqual([{ method, url: 'http://10.0.0.2:8765' + path, body }]);
  });

  const client = (answer: HttpResponse) => new ApiClient('http://10.0.0.2', 'tok', fakeTransport(answer).transport);
  // The first two bodies carry the wrapper members of all three list calls, so one table serves
  // them all. Every answer has status 200: these are successes of the wrong shape, not refusals.
  const notALists: [string, HttpResponse][] = [
    ['a member that is an object', res(200, '{"issues":{"id":1},"gates":{"id":1},"evidence":{"round":1}}')],
    ['a member that is null', res(200, '{"issues":null,"gates":null,"evidence":null}')],
    ['no member', res(200, '{}')],
    ['a bare list', res(200, '[{"id":1}]')],
    ['an empty body', res(200)],
    ['plain text', res(200, 'ok', 'text/plain')],
  ];

  it.each<[string, (api: ApiClient) => Promise<Json[]>, string]>([
    ['tasks', (api) => taskCalls.tasks(api), '{"issues":[{"id":"a"},"x",null]}'],
    ['pendingGates', (api) => taskCalls.pendingGates(api), '{"gates":[{"id":"a"},"x",null]}'],
    ['evidence', (api) => taskCalls.evidence(api, 'q'), '{"evidence":[{"id":"a"},"x",null]}'],
  ])('%s gives the list as it is, and an empty list for any other shape', async (_, call, body) => {
    // Entries are not filtered by type: "x" and null come through, and readers such as `taskTitle`
    // and `gateModel` have to cope with them.
    expect(await call(client(res(200, body)))).toEqual([{ id: 'a' }, 'x', null]);
    for (const [, answer] of notALists) expect(await call(client(answer))).toEqual([]);
  });

  it('progress gives the answer object, or an empty object for any other value', async () => {
    expect(await taskCalls.progress(client(res(200, '{"tasks":[{"queue_id":"q"}]}')), 'i')).toEqual({ tasks: [{ queue_id: 'q' }] });
    // Progress falls back to `{}` where the calls in the next table reject, so its reader sees no
    // steps instead of an error.
    for (const answer of [res(200, '[]'), res(200, '"ok"'), res(200), res(200, 'null')]) expect(await taskCalls.progress(client(answer), 'i')).toEqual({});
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['createTask', (api) => taskCalls.createTask(api, { title: 't' })],
    ['task', (api) => taskCalls.task(api, 'i')],
    ['retryQueue', (api) => taskCalls.retryQueue(api, 'q')],
    ['resume', (api) => taskCalls.resume(api, 'q')],
    ['cancel', (api) => taskCalls.cancel(api, 'i')],
    ['reassign', (api) => taskCalls.reassign(api, 'q', 'a')],
  ])('%s gives the answer object and fails with a type error on any other value', async (_, call) => {
    expect(await call(client(res(200, '{"ok":true,"queue":{"id":"q"}}')))).toEqual({ ok: true, queue: { id: 'q' } });
    for (const answer of [res(200, '[]'), res(200, '"ok"'), res(200, 'true'), res(200)]) {
      // The promise is kept and checked twice, so both assertions look at the same failure of a
      // single request. The second would catch `ApiException` becoming a kind of `TypeError`,
      // after which the two could no longer be told apart by class.
      const failure = call(client(answer));
      await expect(failure).rejects.toBeInstanceOf(TypeError);
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    }
  });

  // The fallback to an empty value must hold for successful answers only. The refusal's body is
  // itself an object, so without the status check `cancel` would resolve with it and `tasks` would
  // show an empty list. The code comes from the status, the message from the "error" member.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['tasks', (api) => taskCalls.tasks(api)],
    ['progress', (api) => taskCalls.progress(api, 'i')],
    ['evidence', (api) => taskCalls.evidence(api, 'q')],
    ['cancel', (api) => taskCalls.cancel(api, 'i')],
  ])('%s reports a refusal as an ApiException, not as an empty answer', async (_, call) => {
    await expect(call(client(res(409, '{"error":"任务已结束"}')))).rejects.toMatchObject({ code: 409, message: '任务已结束' });
  });
});
