/*
 * Answers one GET with everything the school keeps about a child, as a ZIP download. The handler
 * settles who is asking, then reads the child, the names and the records inside one store
 * snapshot, and builds the archive once that has ended. The store supplies ids and the builders
 * turn them into full records; a `reader` of kind admin or family goes to the calls whose results
 * depend on who is asking.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireMember } from '../http/access';
import { publicBase } from '../http/addresses';
import type { Activity } from '../http/activity_record';
import { HttpError } from '../http/errors';
import { errorResponses } from '../http/schemas';
import { schoolDay } from '../shared/school_day';
import { archiveEntries } from './archive';
import { attachment, safeFileName } from './file_names';
import type { ChildRecords, ExportReader, InvoiceRecord, PaymentRecord, RecordBuilders } from './records';
import { CHILD_NOT_FOUND, ExportParams, NOT_ALLOWED, ZipAnswer } from './schemas';
import { exportStore } from './store';
import { zipStream } from './zip';

// Well inside what either engine takes as the values of one statement.
const ACTIVITIES_AT_ONCE = 500;

export interface ExportOptions {
  db: Db;
  /**
   * Milliseconds since the epoch. Read once per request, so the day in the file name and the times
   * in the archive come from the same instant.
   */
  now: () => number;
  builders: RecordBuilders;
}

export const exportRoutes: FastifyPluginAsyncTypebox<ExportOptions> = async (app, { db, now, builders }) => {
  const store = exportStore(db);

  // Each kind's records in the order of their ids, those the area refuses left out. One after
  // another: they share the snapshot's one connection.
  async function built<T>(ids: Promise<number[]>, build: (id: number) => Promise<T | null>): Promise<T[]> {
    const records: T[] = [];
    // The id query finishes before the first build starts. Ids 9, 7, 4 with null for 7 give the
    // records of 9 and 4, in that order.
    for (const id of await ids) {
      const record = await build(id);
      if (record !== null) records.push(record);
    }
    return records;
  }

  async function recordsOf(
    schoolId: number,
    studentId: number,
    reader: ExportReader,
    timeZone: string,
    today: string,
    base: string,
  ): Promise<ChildRecords> {
    const activityIds = await store.activityIds(schoolId, studentId, reader);
    const activities: Activity[] = [];
    // 1,200 ids go as 0–499, 500–999 and 1,000–1,199, since `slice` stops at the end; no ids means
    // no call.
    for (let at = 0; at < activityIds.length; at += ACTIVITIES_AT_ONCE) {
      const some = await builders.activities(activityIds.slice(at, at + ACTIVITIES_AT_ONCE), reader, base);
      // The administration's copy still names no other family's child on a group activity.
      activities.push(...some.map((a) => (reader.kind === 'admin' ? { ...a, students: a.students.filter((s) => s.id === studentId) } : a)));
    }
    const invoices = await built(store.invoiceIds(schoolId, studentId), (id) =>
      builders.invoice(id, { schoolId, reader, today, timeZone }),
    );
    // Payments are looked up from the invoices that survived `built`, so a draft billing withholds
    // from a family keeps its payments out too.
    const byId = new Map<number, InvoiceRecord>(invoices.map((i) => [i.id, i]));
    const payments = (await store.paymentsOf([...byId.keys()])).flatMap((p): PaymentRecord[] => {
      const invoice = byId.get(p.invoice_id);
      // Each payment carries its whole invoice; the empty array drops one without a match.
      return invoice ? [{ ...p, invoice }] : [];
    });
    // Properties are evaluated as written, each `await` ending before the next query begins.
    // `Promise.all` here would overlap reads on the snapshot's connection.
    return {
      activities,
      observations: await built(store.observationIds(schoolId, studentId, reader), (id) => builders.observation(id)),
      absences: await built(store.absenceIds(schoolId, studentId), (id) => builders.absence(id, timeZone)),
      checkins: await built(store.checkinIds(schoolId, studentId), (id) => builders.checkin(id, timeZone)),
      invoices,
      payments,
      submissions: await built(store.submissionIds(schoolId, studentId), (id) => builders.submission(id)),
      media: await store.mediaOf(activities.map((a) => a.id)),
    };
  }

  app.get(
    '/schools/:schoolId/students/:studentId/export',
    {
      schema: {
        summary: 'Tudo o que a escola guarda sobre uma criança, num arquivo ZIP: para a família ou a administração',
        tags: ['students'],
        params: ExportParams,
        response: {
          200: ZipAnswer,
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const { schoolId, studentId } = request.params;
      const membership = await requireMember(db, request, schoolId);
      const admin = membership.role === 'director' || membership.role === 'admin';
      // Teachers and kiosks stop here, before anything about the child is read.
      if (!admin && membership.role !== 'guardian') throw new HttpError(403, NOT_ALLOWED);
      // Throws a 400 for a malformed Host when no public address is configured, so it comes before
      // the snapshot.
      const base = publicBase(request);
      const at = new Date(now());
      const { timezone } = membership;
      const today = schoolDay(at, timezone);

      // The callback may run again after a conflicting write, so it just reads and returns values.
      // The reply is touched later, outside the transaction.
      const read = await store.snapshot(async () => {
        const child = await store.child(schoolId, studentId);
        if (!child) throw new HttpError(404, CHILD_NOT_FOUND);
        // `isGuardianOf` does not look at the school; the lookup above has already tied the child
        // to it.
        if (!admin && !(await store.isGuardianOf(membership.userId, studentId))) throw new HttpError(403, NOT_ALLOWED);
        const reader: ExportReader = admin ? { kind: 'admin' } : { kind: 'family', userId: membership.userId };
        return {
          child,
          names: await store.names(schoolId, membership.userId),
          records: await recordsOf(schoolId, studentId, reader, timezone, today, base),
        };
      });

      const childName = `${read.child.first_name} ${read.child.last_name}`.trim();
      const entries = archiveEntries(
        {
          childName,
          schoolName: read.names.school,
          exporterName: read.names.user,
          by: admin ? 'admin' : 'family',
          at,
          timeZone: timezone,
        },
        read.records,
        (url) => builders.picture(url),
      );
      const { stream, size } = zipStream(entries, at);
      reply.type('application/zip').header('content-disposition', attachment(`${safeFileName(childName, 'Criança')} ${today}.zip`));
      // Without a known size the header is left out rather than sent wrong.
      if (size !== null) reply.header('content-length', size);
      // An entry failing from here on can break off the download, but the status may already have
      // been sent.
      return reply.send(stream);
    },
  );
};
