import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';

import { formatShortDay, formatTime, onDeviceClock } from '@/core/models/dates';

/** A thread's time as the inbox shows it, by calendar days on the device's clock. */
export function threadTimeText(shown: Date, now: Date = new Date()): string {
  // A zoned service time formats in UTC; the inbox speaks the device's local time.
  const local = onDeviceClock(shown);
  const days = differenceInCalendarDays(onDeviceClock(now), local);
  if (days === 0) return formatTime(local);
  if (days === 1) return 'Ontem';
  return formatShortDay(local);
}

/** A bubble's "HH:mm" in the device's local time. */
export function localTimeText(date: Date): string {
  return formatTime(onDeviceClock(date));
}
