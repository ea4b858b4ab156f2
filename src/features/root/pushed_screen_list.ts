// Every screen a home pushes. A native bundle holds them from the start; on the web they are one chunk,
// fetched once a home is shown (pushed_screens.web.tsx).
export { ActionFormScreen } from '@/features/actions/action_form_screen';
export { AttendanceScreen } from '@/features/attendance/attendance_screen';
export { BillingScreen } from '@/features/billing/billing_screen';
export { ChildDayScreen } from '@/features/day/child_day_screen';
export { LearningScreen } from '@/features/learning/learning_screen';
export { ObservationsScreen } from '@/features/learning/observations_screen';
export { InboxScreen } from '@/features/messaging/inbox_screen';
export { ThreadScreen } from '@/features/messaging/thread_screen';
export { FormFillScreen } from '@/features/paperwork/form_fill_screen';
export { PaperworkScreen } from '@/features/paperwork/paperwork_screen';
export { SubmissionReviewScreen } from '@/features/paperwork/submission_review_screen';
export { SettingsScreen } from '@/features/settings/settings_screen';
export { TimecardsScreen } from '@/features/timecards/timecards_screen';
// What they read first, started on the press that opens one.
export { readScreenAhead } from '@/features/home/screen_reads';
