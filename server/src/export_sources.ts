// The export reads each kind of record through the store of the area it belongs to, so the files
// it writes hold the same fields as the API's answers. Areas never import each other; this is
// where they are put together for it, like the routes are in app.ts.
import { activityStore } from './activities/store';
import { attendanceStore } from './attendance/store';
import { billingStore } from './billing/store';
import type { Db } from './db';
import type { RecordBuilders } from './export/records';
import { bytesStream } from './export/zip';
import { learningStore } from './learning/store';
import { samplePng } from './media/sample_art';
import { parseSamplePath } from './media/samples';
import { paperworkStore } from './paperwork/store';

export function exportBuilders(db: Db): RecordBuilders {
  const activities = activityStore(db);
  const attendance = attendanceStore(db);
  const billing = billingStore(db);
  const learning = learningStore(db);
  const paperwork = paperworkStore(db);
  return {
    activities: (ids, reader, base) =>
      activities.many(ids, reader.kind === 'admin' ? { kind: 'staff', includeStaffOnly: true } : { kind: 'guardian', userId: reader.userId }, base),
    observation: (id) => learning.observation(id),
    checkin: (id, timeZone) => attendance.checkin(id, timeZone),
    absence: (id, timeZone) => attendance.absence(id, timeZone),
    // The family sees only what billing shows it (never a draft); the administration every invoice.
    invoice: (id, { schoolId, reader, today, timeZone }) =>
      billing.invoice({ schoolId, familyUserId: reader.kind === 'admin' ? null : reader.userId, today, timeZone }, id),
    submission: (id) => paperwork.submission(id),
    picture(storedUrl) {
      const sample = parseSamplePath(storedUrl);
      if (!sample) return null;
      const png = () => samplePng(sample.n, sample.thumb);
      return { size: png().length, open: () => bytesStream(png()) };
    },
  };
}
