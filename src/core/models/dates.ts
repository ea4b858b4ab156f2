import { UTCDate } from '@date-fns/utc';
import { lightFormat } from 'date-fns/lightFormat';

// ISO 8601 date or date-time, "T" or space between, optional seconds and fraction, optional zone.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/**
 * Parses a service date. With a zone designator the result is a UTCDate (it formats with its UTC
 * hour); without one it is local wall-clock time. Unparsable or absent text gives null.
 */
export function parseDate(text: string | null | undefined): Date | null {
  const m = ISO.exec((text ?? '').trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    date = new UTCDate(utc - offsetMinutes(zone) * 60_000);
    // The calendar check below must look at the written fields, not the shifted instant.
    const written = new UTCDate(utc);
    return written.getUTCMonth() === parts[1] && written.getUTCDate() === parts[2] ? date : null;
  }
  date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  // Reject dates that rolled over (2024-02-30 would become 1 March).
  return date.getMonth() === parts[1] && date.getDate() === parts[2] ? date : null;
}

/** Parses a record's date; when it is missing or unparsable the record's own fallback applies. */
export function parseDateOr(text: string | null | undefined, fallback: () => Date): Date {
  return parseDate(text) ?? fallback();
}

/** The same instant on the device's clock: a zoned service time (a UTCDate) then formats in local time. */
export const onDeviceClock = (date: Date): Date => new Date(date.getTime());

/** The calendar day of a parsed date (in its own zone) as local midnight. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export const formatTime = (date: Date): string => lightFormat(date, 'HH:mm');
export const formatDay = (date: Date): string => lightFormat(date, 'dd/MM/yyyy');
export const formatShortDay = (date: Date): string => lightFormat(date, 'dd/MM');
export const formatDayTime = (date: Date): string => lightFormat(date, 'dd/MM HH:mm');
/** Calendar dates travel as "yyyy-MM-dd". */
export const formatApiDate = (date: Date): string => lightFormat(date, 'yyyy-MM-dd');
