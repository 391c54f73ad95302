/**
 * Daemon timestamps shown in Beijing time (UTC+8, no daylight saving) whatever the phone's zone.
 *
 * A `DateTime` is a point in time plus a flag telling whether its calendar fields are read in UTC
 * or in the phone's local zone; `beijing` yields a value whose UTC fields are Beijing wall-clock
 * time, which is what `hhmm` and `mdhm` are meant to be given.
 */
export interface DateTime {
  /** Milliseconds since 1970-01-01 UTC of the calendar fields' reading. */
  readonly ms: number;
  readonly utc: boolean;
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

export function beijing(t: DateTime): DateTime {
  return { ms: t.ms + BEIJING_OFFSET_MS, utc: true };
}

function fields(t: DateTime) {
  const d = new Date(t.ms);
  return t.utc
    ? { month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
    : { month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

export function p2(n: number): string {
  return String(n).padStart(2, '0');
}

export function hhmm(t: DateTime): string {
  const f = fields(t);
  return p2(f.hour) + ':' + p2(f.minute);
}

export function mdhm(t: DateTime): string {
  const f = fields(t);
  return f.month + '/' + f.day + ' ' + hhmm(t);
}

// date, then optionally "T" or a blank and hh:mm[:ss[.fraction]], then optionally Z or ±hh[[:]mm]
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * Reads a daemon timestamp leniently. A text with a zone is an absolute point in time; one
 * without is the phone's local time. Anything else, including impossible dates, gives undefined.
 */
export function parseIso(text: unknown): DateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The first three digits, read exactly: arithmetic on the whole fraction can round a long run of
  // nines up into the next second.
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return undefined;
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    return { ms: utc.getTime() - offsetMin * 60000, utc: true };
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  return { ms: local.getTime(), utc: false };
}

/** A daemon timestamp as Beijing "HH:mm", or "" when it does not parse. */
export function beijingHhmm(text: unknown): string {
  const t = parseIso(text);
  return t ? hhmm(beijing(t)) : '';
}

/** A daemon timestamp as Beijing "M/d HH:mm", or "" when it does not parse. */
export function beijingMdhm(text: unknown): string {
  const t = parseIso(text);
  return t ? mdhm(beijing(t)) : '';
}
