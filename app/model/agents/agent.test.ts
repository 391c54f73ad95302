/*
 * Checks how one agent of the catalogue is searched, drawn and deleted by, and what the three
 * agent calls send and return. The reading tests pass JSON values straight to the pure functions,
 * elements that are no object included. The call tests go through shared helpers that either look
 * at the request or play back a prepared response.
 */
import type { ApiClient, HttpResponse } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { type RequestCase, answering, itRefusesEmptyAndDotIds, reportsARefusal, sendsRequest } from '../../test_support/calls';
import { res } from '../../test_support/transport';
import { agentCalls, agentName, agentSubtitle, deletableName, detailRows, filterAgents, matchesQuery } from './agent';

const claude: Json = { name: 'reviewer', runtime: 'claude', mode: 'cli', status: 'idle', description: 'Reads Pull Requests' };
const codex: Json = { name: '夜间巡检', runtime: 'codex', mode: 'local', status: 'working', description: '每晚检查' };
const nameless: Json = { runtime: 'hermes' };

describe('search', () => {
  // Only the empty query returns the last three elements, which are no objects: filterAgents then
  // hands back the list before looking at any element.
  const list: Json[] = [claude, codex, nameless, 'reviewer', null, 7];

  // The searched text is name, runtime and description joined by blanks. The nameless agent's is "
  // hermes ", so a single blank finds it too, and "?" finds nothing because the search reads a
  // missing name as "".
  it.each<[string, string, Json[]]>([
    ['an empty query keeps every element, objects or not', '', list],
    ['capitals match a lower-case runtime', 'CLAUDE', [claude]],
    ['the description counts, case folded', 'pull req', [claude]],
    ['Chinese text in the name', '巡检', [codex]],
    ['one blank matches every object (the joining blanks)', ' ', [claude, codex, nameless]],
    ['the query is not trimmed', ' claude', [claude]],
    ['the words joined by the blank between name and runtime', 'reviewer claude', [claude]],
    ['a missing name adds no "?"', '?', []],
    ['nothing matches', 'gemini', []],
  ])('%s', (_why, query, expected) => {
    expect(filterAgents(list, query)).toEqual(expected);
  });

  // A conversion to text that recursed once per level could exhaust the call stack at 50000
  // levels.
  it('searches a description nested past any sensible depth', () => {
    const deep = JSON.parse('['.repeat(50000) + '"x"' + ']'.repeat(50000)) as Json;
    expect(matchesQuery({ name: 'a', description: deep }, '[[')).toBe(true);
  });

  it('reads members of other types through their text form', () => {
    // The query holds two blanks because the null runtime reads as "" between the two joining
    // blanks: "42" + " " + "" + " " + "[x]".
    expect(matchesQuery({ name: 42, runtime: null, description: ['x'] }, '42  [x]')).toBe(true);
  });
});

describe('one agent', () => {
  // After the agent come the shown name, the name to delete by, the subtitle and the three detail
  // values. An empty name is shown as "", since "?" replaces only a missing or null one, yet
  // neither kind can be deleted.
  it.each<[string, Json, string, string | undefined, string, string[]]>([
    ['a full agent', claude, 'reviewer', 'reviewer', 'runtime: claude · cli · idle', ['claude', 'cli', 'idle']],
    ['no name', nameless, '?', undefined, 'runtime: hermes ·  · ', ['hermes', '-', '-']],
    ['a null name', { name: null }, '?', undefined, 'runtime:  ·  · ', ['-', '-', '-']],
    ['an empty name', { name: '' }, '', undefined, 'runtime:  ·  · ', ['-', '-', '-']],
    ['a name that is a number', { name: 42, status: 3 }, '42', '42', 'runtime:  ·  · 3', ['-', '-', '3']],
    ['no object', 'x', '?', undefined, 'runtime:  ·  · ', ['-', '-', '-']],
  ])('%s', (_why, a, name, deletable, subtitle, details) => {
    expect(agentName(a)).toBe(name);
    expect(deletableName(a)).toBe(deletable);
    expect(agentSubtitle(a)).toBe(subtitle);
    expect(detailRows(a)).toEqual([
      { label: 'runtime', value: details[0] },
      { label: 'mode', value: details[1] },
      { label: 'status', value: details[2] },
    ]);
  });
});

describe('the agent calls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The name goes into the path percent-encoded as UTF-8, three bytes for each of these
  // characters; the install source travels unescaped in the body.
  it.each<RequestCase>([
    ['agents', (api) => agentCalls.agents(api), 'GET', '/agents', undefined, 15],
    ['installAgent', (api) => agentCalls.installAgent(api, 'https://github.com/a/b'), 'POST', '/agents/install', { source_url: 'https://github.com/a/b' }, 30],
    ['deleteAgent', (api) => agentCalls.deleteAgent(api, '夜间巡检'), 'DELETE', '/agents/%E5%A4%9C%E9%97%B4%E5%B7%A1%E6%A3%80', undefined, 15],
  ])('%s', sendsRequest);
});

describe('the agent answers', () => {
  it.each<[string, HttpResponse, Json[]]>([
    ['a list of agents', res(200, '{"agents":[{"name":"codex"},{"name":"claude"}]}'), [{ name: 'codex' }, { name: 'claude' }]],
    ['an empty list', res(200, '{"agents":[]}'), []],
    ['agents that are an object', res(200, '{"agents":{"name":"codex"}}'), []],
    ['agents null', res(200, '{"agents":null}'), []],
    ['no agents member', res(200, '{}'), []],
    ['a bare list', res(200, '[{"name":"codex"}]'), []],
    ['an empty body', res(200), []],
    ['plain text', res(200, 'agents', 'text/plain'), []],
  ])('agents on %s', async (_, answer, agents) => {
    expect(await agentCalls.agents(answering(answer))).toEqual(agents);
  });

  // Without the refusal an empty name would address "/agents/", and ".." would be resolved by URL
  // parsing to "/".
  itRefusesEmptyAndDotIds([['deleteAgent', 'agent', (api, id) => agentCalls.deleteAgent(api, id)]]);

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([['agents', (api) => agentCalls.agents(api)]])(
    '%s reports a refused request as an ApiException',
    reportsARefusal,
  );
});
