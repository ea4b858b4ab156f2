import { loadDatePicker } from '@/ui/date_picker_module';

import { prefetchPushedScreens } from './pushed_screens.web';

// Long enough for a home's first screen and its first reads to go first.
const AFTER_MS = 1000;

/** Fetches, shortly after a home is shown, the code its pushed screens and pickers need; returns the cancel, for an effect's cleanup. */
export function prefetchAfterHome(): () => void {
  const timer = setTimeout(() => {
    prefetchPushedScreens();
    loadDatePicker().catch(() => undefined);
  }, AFTER_MS);
  return () => clearTimeout(timer);
}
