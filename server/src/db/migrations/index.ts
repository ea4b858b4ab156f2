import type { Migration } from '../migrate';
import { migration as schoolsAndAccounts } from './001_schools_and_accounts';
import { migration as students } from './002_students';
import { migration as activitiesAndMedia } from './003_activities_and_media';
import { migration as idempotencyKeys } from './004_idempotency_keys';
import { migration as featureFlags } from './005_feature_flags';
import { migration as roomColors } from './006_room_colors';
import { migration as messaging } from './007_messaging';
import { migration as attendance } from './008_attendance';
import { migration as learning } from './009_learning';
import { migration as billing } from './010_billing';
import { migration as paperwork } from './011_paperwork';
import { migration as timecards } from './012_timecards';
import { migration as oneCodePerChild } from './013_one_code_per_child';
import { migration as attemptCounters } from './014_attempt_counters';
import { migration as answeredKeysOnly } from './016_answered_keys_only';
import { migration as roomRatioLimits } from './017_room_ratio_limits';
import { migration as reviewReasons } from './018_review_reasons';
import { migration as overviewIndexes } from './019_overview_indexes';
import { migration as readIndexes } from './020_read_indexes';

// Append only: an applied migration is never edited, a change is a new file listed here.
export const MIGRATIONS: readonly Migration[] = [
  schoolsAndAccounts,
  students,
  activitiesAndMedia,
  idempotencyKeys,
  featureFlags,
  roomColors,
  messaging,
  attendance,
  learning,
  billing,
  paperwork,
  timecards,
  oneCodePerChild,
  attemptCounters,
  answeredKeysOnly,
  roomRatioLimits,
  reviewReasons,
  overviewIndexes,
  readIndexes,
];
