import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireMember } from '../http/access';
import { publicBase } from '../http/addresses';
import { HttpError } from '../http/errors';
import { errorResponses } from '../http/schemas';
import { schoolDay } from '../shared/school_day';
import { archiveEntries } from './archive';
import { attachment, safeFileName } from './file_names';
import type { ChildRecords, ExportReader, InvoiceRecord, PaymentRecord, RecordBuilders } from './records';
import { CHILD_NOT_FOUND, ExportParams, NOT_ALLOWED, ZipAnswer } from './schemas';
import { exportStore } from './store';
import { zipStream } from './zip';

const present = <T>(value: T | null): value is T => value !== null;

export interface ExportOptions {
  db: Db;
  now: () => number;
  builders: RecordBuilders;
}

export const exportRoutes: FastifyPluginAsyncTypebox<ExportOptions> = async (app, { db, now, builders }) => {
  const store = exportStore(db);

  function recordsOf(schoolId: number, studentId: number, reader: ExportReader, timeZone: string, today: string, base: string): ChildRecords {
    const activities = store
      .activityIds(schoolId, studentId, reader)
      .map((id) => builders.activity(id, reader, base))
      .filter(present)
      // The administration's copy still names no other family's child on a group activity.
      .map((a) => (reader.kind === 'admin' ? { ...a, students: a.students.filter((s) => s.id === studentId) } : a));
    const invoices = store
      .invoiceIds(schoolId, studentId)
      .map((id) => builders.invoice(id, { schoolId, reader, today, timeZone }))
      .filter(present);
    const byId = new Map<number, InvoiceRecord>(invoices.map((i) => [i.id, i]));
    const payments = store.paymentsOf([...byId.keys()]).flatMap((p): PaymentRecord[] => {
      const invoice = byId.get(p.invoice_id);
      return invoice ? [{ ...p, invoice }] : [];
    });
    return {
      activities,
      observations: store.observationIds(schoolId, studentId, reader).map((id) => builders.observation(id)).filter(present),
      absences: store.absenceIds(schoolId, studentId).map((id) => builders.absence(id, timeZone)).filter(present),
      checkins: store.checkinIds(schoolId, studentId).map((id) => builders.checkin(id, timeZone)).filter(present),
      invoices,
      payments,
      submissions: store.submissionIds(schoolId, studentId).map((id) => builders.submission(id)).filter(present),
      media: store.mediaOf(activities.map((a) => a.id)),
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
      const membership = requireMember(db, request, schoolId);
      const admin = membership.role === 'director' || membership.role === 'admin';
      if (!admin && membership.role !== 'guardian') throw new HttpError(403, NOT_ALLOWED);
      const base = publicBase(request);
      const at = new Date(now());
      const { timezone } = membership;
      const today = schoolDay(at, timezone);

      const read = store.snapshot(() => {
        const child = store.child(schoolId, studentId);
        if (!child) throw new HttpError(404, CHILD_NOT_FOUND);
        if (!admin && !store.isGuardianOf(membership.userId, studentId)) throw new HttpError(403, NOT_ALLOWED);
        const reader: ExportReader = admin ? { kind: 'admin' } : { kind: 'family', userId: membership.userId };
        return {
          child,
          names: store.names(schoolId, membership.userId),
          records: recordsOf(schoolId, studentId, reader, timezone, today, base),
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
      if (size !== null) reply.header('content-length', size);
      return reply.send(stream);
    },
  );
};
