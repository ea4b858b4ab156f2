import { Activity, activityDraftToJson, type ActivityDraft, type ActivityPage } from '@/core/models/activity';

import { readPage, readRecord, schoolPath, type HttpClient } from './api_client';

export class ActivitiesApi {
  constructor(private readonly client: HttpClient) {}

  /** One page of the school's feed; `staff` asks for the staff view, which includes staff-only entries. */
  async list(schoolId: string, page: number, staff: boolean): Promise<ActivityPage> {
    const answer = await this.client.get(schoolPath(schoolId, 'activities'), { page, staff: staff ? 1 : undefined });
    const { items, currentPage, hasMore } = readPage(answer, Activity.fromJson);
    // Not every answer echoes its page number; the page asked for is then the one received.
    return { items, currentPage: currentPage ?? page, hasMore };
  }

  /** The key belongs to the user's intent, so a repeated press after a lost answer records once. */
  async create(schoolId: string, draft: ActivityDraft, idempotencyKey: string): Promise<Activity> {
    const answer = await this.client.post(schoolPath(schoolId, 'activities'), activityDraftToJson(draft), {
      idempotencyKey,
    });
    return readRecord(answer, Activity.fromJson);
  }
}
