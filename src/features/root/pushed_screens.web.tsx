import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { onDemand } from '@/ui/on_demand';
import { whenIdle } from '@/ui/when_idle';

import type * as ScreenList from './pushed_screen_list';

// On the web the pushed screens are one chunk of their own, so the sign-in screen and the homes do not
// wait for code they do not draw. A home asks for it once shown (prefetchPushedScreens), so a push has
// nothing left to fetch; a screen pushed before it arrives shows the page's blank background meanwhile.
type Screens = typeof ScreenList;
const screens = onDemand<Screens>(() => import('./pushed_screen_list'));

/**
 * Starts a pushed screen's first reads on the press that opens it, once the screens' code is in; before
 * that the screen is not ready to draw either, and reads for itself when it is.
 */
export function readScreenAhead(...args: Parameters<Screens['readScreenAhead']>): void {
  screens.loaded()?.readScreenAhead(...args);
}

/**
 * Fetches the pushed screens' code, then runs each screen's module code, one screen per idle moment; a
 * failure is left to the push, which asks again (and shows a module that cannot run).
 */
export function prefetchPushedScreens(): void {
  screens.load().then(runScreensWhenIdle, () => undefined);
}

// The web build runs a module only when it is first used, so a screen's first push would run the code
// of everything it draws in the middle of the press. Naming a screen runs it while nobody waits.
function runScreensWhenIdle(list: Screens): void {
  const names = Object.keys(list) as (keyof Screens)[];
  const ran: unknown[] = [];
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    try {
      ran.push(list[name]);
    } catch {
      // The push runs it again and shows what failed.
    }
    whenIdle(next, 1000);
  };
  whenIdle(next, 1000);
}

function pushedScreen(name: Exclude<keyof Screens, 'readScreenAhead'>): ComponentType<object> {
  const Later = lazy(() => screens.load().then((list) => ({ default: list[name] })));
  return function PushedScreen(props: object) {
    // Once the chunk is in, the screen draws with the press's own update: a lazy part suspends on its
    // first draw however ready its code is, and React then keeps the fallback up for a while. Chosen
    // once, so a screen drawn through the fallback is never drawn anew (and loses nothing typed).
    const [ready] = useState(() => screens.loaded()?.[name] as ComponentType<object> | undefined);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.white }} />}>
        <Later {...props} />
      </Suspense>
    );
  };
}

export const ActionFormScreen = pushedScreen('ActionFormScreen');
export const AttendanceScreen = pushedScreen('AttendanceScreen');
export const BillingScreen = pushedScreen('BillingScreen');
export const ChildDayScreen = pushedScreen('ChildDayScreen');
export const LearningScreen = pushedScreen('LearningScreen');
export const ObservationsScreen = pushedScreen('ObservationsScreen');
export const InboxScreen = pushedScreen('InboxScreen');
export const ThreadScreen = pushedScreen('ThreadScreen');
export const FormFillScreen = pushedScreen('FormFillScreen');
export const PaperworkScreen = pushedScreen('PaperworkScreen');
export const SubmissionReviewScreen = pushedScreen('SubmissionReviewScreen');
export const SettingsScreen = pushedScreen('SettingsScreen');
export const TimecardsScreen = pushedScreen('TimecardsScreen');
