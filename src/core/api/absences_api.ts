import { Absence } from '@/core/models/absence';
import { formatApiDate } from '@/core/models/dates';
import type { JsonObject } from '@/core/models/json';

import { readPage, readRecord, schoolPath, type HttpClient } from './api_client';

export type AbsenceCreateOptions = {
  /** The last day; left out of the request when absent. */
  readonly endsOn?: Date;
  /** Belongs to the sheet's or the screen's intent, so a press after a lost answer records once. */
  readonly idempotencyKey: string;
};

export class AbsencesApi {
  constructor(private readonly client: HttpClient) {}

  /** The absences that have not ended yet: the first page only. */
  async list(schoolId: string): Promise<Absence[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'absences'), { upcoming: 1 });
    return readPage(answer, Absence.fromJson).items;
  }

  /** Dates travel as the local calendar day; the time of day is dropped. */
  async create(
    schoolId: string,
    reason: string | null,
    startsOn: Date,
    studentId: number,
    { endsOn, idempotencyKey }: AbsenceCreateOptions,
  ): Promise<Absence> {
    const body: JsonObject = { student_id: studentId, starts_on: formatApiDate(startsOn) };
    if (endsOn) body.ends_on = formatApiDate(endsOn);
    if (reason !== null) body.reason = reason;
    const answer = await this.client.post(schoolPath(schoolId, 'absences'), body, { idempotencyKey });
    return readRecord(answer, Absence.fromJson);
  }

  /** Takes a reported absence back. Staff may withdraw any of the school's; a family, its children's. */
  async withdrawAbsence(schoolId: string, absenceId: number): Promise<void> {
    await this.client.delete(schoolPath(schoolId, 'absences', absenceId));
  }
}
