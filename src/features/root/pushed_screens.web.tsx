import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { palette } from '@/core/theme/palette';

import type * as ScreenList from './pushed_screen_list';

// On the web the pushed screens are one chunk of their own, so the sign-in screen and the homes do not
// wait for code they do not draw. A home asks for it once shown (prefetchPushedScreens), so a push has
// nothing left to fetch; a screen pushed before it arrives shows the page's blank background meanwhile.
type Screens = typeof ScreenList;
let loading: Promise<Screens> | undefined;
function loadScreens(): Promise<Screens> {
  loading ??= import('./pushed_screen_list').catch((err: unknown) => {
    // A chunk that failed to arrive is asked for again next time.
    loading = undefined;
    throw err;
  });
  return loading;
}

/** Fetches the pushed screens' code; a failure is left to the push, which asks again. */
export function prefetchPushedScreens(): void {
  loadScreens().catch(() => undefined);
}

function pushedScreen(name: keyof Screens): ComponentType<object> {
  const Screen = lazy(() => loadScreens().then((screens) => ({ default: screens[name] })));
  return function PushedScreen(props: object) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.white }} />}>
        <Screen {...props} />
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
