import { teamWeekFromJson, type TeamWeek } from '@/core/models/team_timecards';
import { Timecard } from '@/core/models/timecard';

import { readPage, readRecord, schoolPath, type HttpClient } from './api_client';

export class TimecardsApi {
  constructor(private readonly client: HttpClient) {}

  /** The first page of the user's own shifts, newest first. */
  async list(schoolId: string): Promise<Timecard[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'timecards'));
    return readPage(answer, Timecard.fromJson).items;
  }

  /** The team's week around `week` ("yyyy-MM-dd", any of its days), or this week without it. */
  async team(schoolId: string, week?: string): Promise<TeamWeek> {
    const answer = await this.client.get(schoolPath(schoolId, 'timecards', 'team'), { week });
    return readRecord(answer, teamWeekFromJson);
  }

  /** The key belongs to the press, so a repeat after a lost answer opens one shift. */
  async clockIn(schoolId: string, idempotencyKey: string): Promise<Timecard> {
    const answer = await this.client.post(schoolPath(schoolId, 'timecards', 'clock-in'), {}, { idempotencyKey });
    return readRecord(answer, Timecard.fromJson);
  }

  async clockOut(schoolId: string, idempotencyKey: string): Promise<Timecard> {
    const answer = await this.client.post(schoolPath(schoolId, 'timecards', 'clock-out'), undefined, { idempotencyKey });
    return readRecord(answer, Timecard.fromJson);
  }
}
