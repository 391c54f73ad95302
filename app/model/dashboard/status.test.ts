/*
 * Checks how the daemon's status object turns into dashboard numbers and rows. The count tables
 * cover the reading of a single number, and the systemRows table covers the three rows built from
 * the status, the model health and the outcome of the latest load. Absent or mistyped parts must
 * still yield a value to draw.
 */
import type { Json } from '../../json';
import { count, systemRows } from './status';

describe('count', () => {
  // Zero is the answer for whatever intOf cannot parse, so a real 0 and an unreadable value look
  // the same to a caller.
  it.each<[string, Json | undefined, number]>([
    ['a number', 3, 3],
    ['a text of digits', '3', 3],
    ['a negative whole number', -2, -2],
    ['a fraction', 3.5, 0],
    ['a text with a decimal point', '3.0', 0],
    ['words', 'many', 0],
    ['a blank text', '', 0],
    ['a hexadecimal text', '0x1F', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['an object', { n: 3 }, 0],
    ['a list', [3], 0],
    ['a whole number past what is exact', 1e20, 0],
  ])('%s', (_why, value, expected) => {
    expect(count({ k: value } as Json, 'k')).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['a missing key', { other: 3 }, 'k'],
    ['a name every object inherits', {}, 'constructor'],
    ['no object', [3], 'k'],
    ['nothing', undefined, 'k'],
  ])('counts 0 for %s', (_why, obj, key) => {
    expect(count(obj, key)).toBe(0);
  });
});

describe('system rows', () => {
  const status: Json = { agents: [{ status: 'idle' }, { status: 'working' }, 7] };

  // A null chain total gets the same dash as a missing one. Without a loaded status the daemon
  // reads as disconnected even though the failed flag is false.
  it.each<[string, Json | undefined, Json | undefined, string[], boolean]>([
    ['the mixed status and ops with a chain', status, { chain_total: 7 }, ['已连接', '3', '7'], false],
    ['a status kept from before the latest load failed', status, { chain_total: 7 }, ['未连接', '3', '7'], true],
    ['ops without a chain', status, { candidates: [] }, ['已连接', '3', '—'], false],
    ['a null chain', status, { chain_total: null }, ['已连接', '3', '—'], false],
    ['a chain sent as text', status, { chain_total: 'x' }, ['已连接', '3', 'x'], false],
    ['no ops', status, undefined, ['已连接', '3', '—'], false],
    ['agents that are no list', { agents: 'many' }, undefined, ['已连接', '0', '—'], false],
    ['nothing loaded', undefined, undefined, ['未连接', '0', '—'], false],
  ])('%s', (_why, st, ops, values, failed) => {
    const rows = systemRows(st, ops, failed);
    expect(rows.map((r) => r.label)).toEqual(['CLI Daemon', 'Agent 总数', '候选模型']);
    expect(rows.map((r) => r.value)).toEqual(values);
  });
});
