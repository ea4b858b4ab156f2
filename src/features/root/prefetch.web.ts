import { parseDate } from '@/core/models/dates';
import { loadDatePicker } from '@/ui/date_picker_module';

import { prefetchPushedScreens } from './pushed_screens.web';

// Long enough for a home's first screen and its first reads to go first.
const AFTER_MS = 1000;

/**
 * Fetches, shortly after a home is shown, the code its pushed screens and pickers need, and readies
 * what their first draw would otherwise build; returns the cancel, for an effect's cleanup.
 */
export function prefetchAfterHome(): () => void {
  const timer = setTimeout(() => {
    prefetchPushedScreens();
    loadDatePicker().catch(() => undefined);
    // The first zoned date read builds the UTC dates' formatters, slow enough to hold up the first
    // pushed screen whose list has one: built here, while nobody waits.
    parseDate('2000-01-01T00:00:00Z');
  }, AFTER_MS);
  return () => clearTimeout(timer);
}
