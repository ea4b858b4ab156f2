import { Checkin, ResolveResult, type CheckinDirection } from '@/core/models/checkin';
import type { JsonObject } from '@/core/models/json';
import { AttendanceSummary } from '@/core/models/room_count';

import { readList, readRecord, schoolPath, type HttpClient } from './api_client';

export class CheckinsApi {
  constructor(private readonly client: HttpClient) {}

  /** Today's events as the service lists them; the last one of a person is their state. */
  async states(schoolId: string): Promise<Checkin[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'checkins', 'states'));
    return readList(answer, Checkin.fromJson);
  }

  /**
   * Records one arrival or departure of a child (`studentId`) or a staff member (`userId`); the
   * one not given is left out of the body. The key belongs to the caller's intent, so a press
   * after a lost answer records once.
   */
  async checkin(
    schoolId: string,
    direction: CheckinDirection,
    launchSource: string,
    method: string,
    studentId: number | null,
    userId: number | null,
    idempotencyKey: string,
  ): Promise<Checkin> {
    const body: JsonObject = { direction };
    if (studentId !== null) body.student_id = studentId;
    if (userId !== null) body.user_id = userId;
    body.method = method;
    body.launch_source = launchSource;
    const answer = await this.client.post(schoolPath(schoolId, 'checkins'), body, { idempotencyKey });
    return readRecord(answer, Checkin.fromJson);
  }

  /** Each room's children present and expected and its staff present, on `date` ("yyyy-MM-dd") or the school's today. */
  async summary(schoolId: string, date?: string): Promise<AttendanceSummary> {
    const answer = await this.client.get(schoolPath(schoolId, 'attendance', 'summary'), { date });
    return readRecord(answer, AttendanceSummary.fromJson);
  }

  /** The code goes as typed; an unknown code is an answer without people, not a failure. */
  async resolveCode(schoolId: string, code: string): Promise<ResolveResult> {
    const answer = await this.client.post(schoolPath(schoolId, 'checkins', 'resolve-code'), { code });
    return readRecord(answer, ResolveResult.fromJson);
  }
}
