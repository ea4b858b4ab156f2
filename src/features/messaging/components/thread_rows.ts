import { dayOf, onDeviceClock } from '@/core/models/dates';
import type { Message } from '@/core/models/message';

export type ThreadRow =
  | { readonly kind: 'day'; readonly day: Date; readonly key: string }
  | { readonly kind: 'message'; readonly message: Message; readonly key: string };

/**
 * The messages in order, each local calendar day opened by a day row. A message without a time
 * stays in the day of the one before it.
 */
export function buildThreadRows(messages: readonly Message[]): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let previous: number | null = null;
  messages.forEach((message, i) => {
    if (message.createdAt) {
      // The bubbles speak the device's clock, so the days do too (a zoned time would count UTC days).
      const day = dayOf(onDeviceClock(message.createdAt));
      if (day.getTime() !== previous) {
        rows.push({ kind: 'day', day, key: `d${i}` });
        previous = day.getTime();
      }
    }
    rows.push({ kind: 'message', message, key: `m${i}` });
  });
  return rows;
}

/** Within this many px of the end still counts as reading the newest message. */
export const END_SLACK_PX = 48;

/** Whether a list scrolled to `offset`, showing `viewport` px of `content` px, shows its end. */
export function isAtEnd(offset: number, viewport: number, content: number): boolean {
  return offset + viewport >= content - END_SLACK_PX;
}
