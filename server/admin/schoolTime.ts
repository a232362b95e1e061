/**
 * The school's calendar: local dates in its time zone, the span of milliseconds they cover (a
 * daylight-saving day has 23 or 25 hours) and ISO 8601 times with the zone's offset.
 */
import { ServiceError } from '@/protocol/errors';
import { DAY_MS } from '../store/reportSql';
import type { ReportRange } from '../store/reportTypes';

const offsetFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  zone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(zone);
  if (!format) cache.set(zone, (format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, ...options })));
  return format;
}

/** True for an IANA zone name this runtime knows ("Europe/Berlin", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at `ms`, in milliseconds ("GMT+05:30" → 19800000). */
export function offsetAt(ms: number, zone: string): number {
  const name = cached(offsetFormats, zone, { timeZoneName: 'longOffset' })
    .formatToParts(ms)
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /^GMT([+-])(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(name ?? '');
  if (!match) return 0;
  const size = (Number(match[2]) * 3600 + Number(match[3]) * 60 + Number(match[4] ?? 0)) * 1000;
  return match[1] === '-' ? -size : size;
}

/** "2026-03-29": the local date of `ms`. */
export function localDate(ms: number, zone: string): string {
  return cached(dateFormats, zone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole days since 1970-01-01 of a local date, or null when it is no date. */
export function dayNumber(date: string): number | null {
  const match = DATE.exec(date);
  if (!match) return null;
  const utc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(utc).toISOString().slice(0, 10) === date ? utc / DAY_MS : null;
}

export const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The instant local midnight begins the day. */
export function startOfDay(day: number, zone: string): number {
  const utc = day * DAY_MS;
  return utc - offsetAt(utc - offsetAt(utc, zone), zone);
}

/** "2026-03-29T03:00:00.000+02:00". */
export function isoInZone(ms: number, zone: string): string {
  const offset = offsetAt(ms, zone);
  const local = new Date(ms + offset).toISOString().slice(0, -1);
  const size = Math.abs(offset) / 60_000;
  const sign = offset < 0 ? '-' : '+';
  return `${local}${sign}${String(Math.floor(size / 60)).padStart(2, '0')}:${String(size % 60).padStart(2, '0')}`;
}

/** The local days from `first` to `last` (inclusive) as a report range with the zone's offsets over it. */
export function rangeOfDays(first: number, last: number, zone: string): ReportRange {
  const from = startOfDay(first, zone);
  const to = startOfDay(last + 1, zone);
  const offsets: { until: number; offsetMs: number }[] = [];
  let before = from;
  let current = offsetAt(from, zone);
  for (let day = first + 1; day <= last + 1; day++) {
    const boundary = startOfDay(day, zone);
    const next = offsetAt(boundary, zone);
    if (next !== current) {
      // The change lies between the two midnights: find its instant.
      let low = before;
      let high = boundary;
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (offsetAt(middle, zone) === current) low = middle;
        else high = middle;
      }
      offsets.push({ until: high, offsetMs: current });
      current = next;
    }
    before = boundary;
  }
  offsets.push({ until: to, offsetMs: current });
  return { from, to, offsets };
}

export const RANGE_PRESETS = [7, 30, 90] as const;
export const MAX_RANGE_DAYS = 366;

export interface RangeInput {
  days?: number;
  from?: string;
  to?: string;
}

export interface ResolvedRange {
  from: string;
  to: string;
  zone: string;
  first: number;
  last: number;
  range: ReportRange;
}

/** A preset ("the last 30 days", today included) or a custom span of local dates, refused in one sentence when unusable. */
export function resolveRange(input: RangeInput, zone: string, now: number): ResolvedRange {
  let first: number;
  let last: number;
  if (input.from !== undefined || input.to !== undefined) {
    const from = dayNumber(input.from ?? '');
    const to = dayNumber(input.to ?? '');
    if (from === null || to === null)
      throw new ServiceError('invalid-argument', 'Give a custom range as two dates, from and to, written YYYY-MM-DD.');
    if (from > to) throw new ServiceError('invalid-argument', 'The range must start on or before its last day.');
    if (to - from + 1 > MAX_RANGE_DAYS)
      throw new ServiceError('invalid-argument', `A range may cover at most ${MAX_RANGE_DAYS} days.`);
    first = from;
    last = to;
  } else {
    const days = input.days ?? 30;
    last = dayNumber(localDate(now, zone))!;
    first = last - days + 1;
  }
  return { from: dateOfDay(first), to: dateOfDay(last), zone, first, last, range: rangeOfDays(first, last, zone) };
}
