import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { type DateTime, beijing, beijingMdhm, hhmm, mdhm, p2, parseIso } from './tz';

function utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): DateTime {
  return { ms: Date.UTC(y, mo - 1, d, h, mi, s, ms), utc: true };
}

describe('p2', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%i → %s', (n, text) => {
    expect(p2(n)).toBe(text);
  });
});

describe('hhmm and mdhm', () => {
  it.each<[string, DateTime, string, string]>([
    ['Beijing time moves past midnight', beijing(utc(2024, 5, 1, 16, 30)), '00:30', '5/2 00:30'],
    ['Beijing time moves into the new year', beijing(utc(2024, 12, 31, 16, 0)), '00:00', '1/1 00:00'],
    ['Beijing time moves onto a leap day', beijing(utc(2024, 2, 28, 16, 0)), '00:00', '2/29 00:00'],
    ['the last millisecond before Beijing midnight', beijing(utc(2024, 5, 1, 15, 59, 59, 999)), '23:59', '5/1 23:59'],
    ['UTC fields as given, without leading zeros for month and day', utc(2024, 1, 5, 3, 7), '03:07', '1/5 03:07'],
    ['two-digit month and day', utc(2024, 11, 30, 23, 59), '23:59', '11/30 23:59'],
  ])('%s', (_, t, time, dateTime) => {
    expect([hhmm(t), mdhm(t)]).toEqual([time, dateTime]);
  });

  it('beijing is the same point in time moved forward 8 hours, read as UTC fields', () => {
    expect(beijing({ ms: 1_000, utc: false })).toEqual({ ms: 1_000 + 8 * 3600 * 1000, utc: true });
  });
});

describe('parseIso with a zone, and texts that do not parse', () => {
  it.each<[string, DateTime | undefined, string]>([
    ['2024-05-01T16:30:00Z', utc(2024, 5, 1, 16, 30), '5/2 00:30'],
    ['2024-05-01T09:03:00+08:00', utc(2024, 5, 1, 1, 3), '5/1 09:03'],
    ['2024-05-01 16:30Z', utc(2024, 5, 1, 16, 30), '5/2 00:30'],
    ['2024-05-01t16:30:00z', utc(2024, 5, 1, 16, 30), '5/2 00:30'],
    ['2024-05-01T12:00:00-05:30', utc(2024, 5, 1, 17, 30), '5/2 01:30'],
    ['2024-05-01T12:00:00+0800', utc(2024, 5, 1, 4), '5/1 12:00'],
    ['2024-05-01T12:00+08', utc(2024, 5, 1, 4), '5/1 12:00'],
    ['2024-05-01T12:00:00 +08:00', utc(2024, 5, 1, 4), '5/1 12:00'],
    ['2024-05-01T12:00:00.5Z', utc(2024, 5, 1, 12, 0, 0, 500), '5/1 20:00'],
    ['2024-05-01T12:00:00,25Z', utc(2024, 5, 1, 12, 0, 0, 250), '5/1 20:00'],
    ['2024-05-01T12:00:00.123456789Z', utc(2024, 5, 1, 12, 0, 0, 123), '5/1 20:00'],
    // a long run of nines stays within its second
    ['2024-05-01T15:59:59.99999999999999999Z', utc(2024, 5, 1, 15, 59, 59, 999), '5/1 23:59'],
    ['2024-12-31T16:00:00Z', utc(2024, 12, 31, 16), '1/1 00:00'],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29), '2/29 08:00'],
    ['2000-02-29T00:00:00Z', utc(2000, 2, 29), '2/29 08:00'],
    [' 2024-05-01T16:30:00Z ', utc(2024, 5, 1, 16, 30), '5/2 00:30'],
    ['', undefined, ''],
    ['   ', undefined, ''],
    ['garbage', undefined, ''],
    ['2024-05-01T', undefined, ''],
    ['2024-13-01T00:00Z', undefined, ''],
    ['2024-00-10T00:00Z', undefined, ''],
    ['2024-04-31T00:00Z', undefined, ''],
    ['2023-02-29T00:00Z', undefined, ''],
    ['1900-02-29T00:00Z', undefined, ''],
    ['2024-05-01T24:00Z', undefined, ''],
    ['2024-05-01T12:60Z', undefined, ''],
    ['2024-05-01T12:00:60Z', undefined, ''],
    ['2024-05-01T12Z', undefined, ''],
    ['2024-05-01T12:00:00.Z', undefined, ''],
    ['2024-05-01T12:00+24:00', undefined, ''],
    ['2024-05-01T12:00+08:60', undefined, ''],
    ['2024-5-1', undefined, ''],
    ['20240501T120000Z', undefined, ''],
    ['2024-05-01X12:00', undefined, ''],
  ])('%j', (text, value, shown) => {
    expect(parseIso(text)).toEqual(value);
    expect(beijingMdhm(text)).toBe(shown);
  });

  it.each<[unknown]>([[null], [undefined], [1714581000000], [{}]])('%j is no timestamp', (v) => {
    expect(parseIso(v)).toBeUndefined();
    expect(beijingMdhm(v)).toBe('');
  });
});

// A text without a zone is the phone's local time. The zone is fixed when a process starts, so
// each zone gets a process of its own that evaluates the whole table.
describe.each([
  ['UTC', 0],
  ['Asia/Shanghai', -480],
])('on a phone set to %s', (zone, offsetMinutes) => {
  // text, then per zone: Beijing hhmm, Beijing mdhm, mdhm of the value as parsed
  const rows: [string, Record<string, [string, string, string]>][] = [
    ['2024-05-01 12:00:00', { UTC: ['20:00', '5/1 20:00', '5/1 12:00'], 'Asia/Shanghai': ['12:00', '5/1 12:00', '5/1 12:00'] }],
    ['2024-05-01T20:30', { UTC: ['04:30', '5/2 04:30', '5/1 20:30'], 'Asia/Shanghai': ['20:30', '5/1 20:30', '5/1 20:30'] }],
    ['2024-05-01', { UTC: ['08:00', '5/1 08:00', '5/1 00:00'], 'Asia/Shanghai': ['00:00', '5/1 00:00', '5/1 00:00'] }],
    ['2024-03-01T03:15:30.250', { UTC: ['11:15', '3/1 11:15', '3/1 03:15'], 'Asia/Shanghai': ['03:15', '3/1 03:15', '3/1 03:15'] }],
    ['2024-05-01T16:30:00Z', { UTC: ['00:30', '5/2 00:30', '5/1 16:30'], 'Asia/Shanghai': ['00:30', '5/2 00:30', '5/1 16:30'] }],
    ['2024-05-01T09:03:00+08:00', { UTC: ['09:03', '5/1 09:03', '5/1 01:03'], 'Asia/Shanghai': ['09:03', '5/1 09:03', '5/1 01:03'] }],
    ['garbage', { UTC: ['', '', ''], 'Asia/Shanghai': ['', '', ''] }],
  ];

  let seen: { offset: number; shown: [string, string, string][] };

  beforeAll(() => {
    const script = `
      const tz = require(${JSON.stringify(path.join(__dirname, 'tz.ts'))});
      const shown = JSON.parse(process.env.TZ_TEXTS).map((t) => {
        const v = tz.parseIso(t);
        return [tz.beijingHhmm(t), tz.beijingMdhm(t), v ? tz.mdhm(v) : ''];
      });
      process.stdout.write(JSON.stringify({ offset: new Date(2024, 4, 1).getTimezoneOffset(), shown }));
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone, TZ_TEXTS: JSON.stringify(rows.map(([text]) => text)) },
      encoding: 'utf8',
    });
    seen = JSON.parse(out) as typeof seen;
  });

  it('runs in that zone', () => {
    expect(seen.offset).toBe(offsetMinutes);
  });

  it.each(rows.map(([text, byZone], i) => [text, byZone[zone], i] as const))('%j', (_, expected, i) => {
    expect(seen.shown[i]).toEqual(expected);
  });
});
