import {
  EnrollmentPacket,
  FormSubmission,
  type FormPayload,
  type ReviewState,
  type SubmitState,
} from '@/core/models/paperwork';
import type { JsonObject } from '@/core/models/json';

import { readPage, readRecord, schoolPath, type HttpClient } from './api_client';

export class PaperworkApi {
  constructor(private readonly client: HttpClient) {}

  /** The first page of the packets the service shows this user. */
  async packets(schoolId: string): Promise<EnrollmentPacket[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'packets'));
    return readPage(answer, EnrollmentPacket.fromJson).items;
  }

  /** The first page of the submissions the service shows this user. */
  async submissions(schoolId: string): Promise<FormSubmission[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'submissions'));
    return readPage(answer, FormSubmission.fromJson).items;
  }

  /** The key belongs to the form's intent, so a press after a lost answer records one submission. */
  async submit(
    schoolId: string,
    formId: number,
    payload: FormPayload,
    state: SubmitState,
    idempotencyKey: string,
  ): Promise<FormSubmission> {
    const body = { form_id: formId, state, payload: { ...payload } };
    const answer = await this.client.post(schoolPath(schoolId, 'submissions'), body, { idempotencyKey });
    return readRecord(answer, FormSubmission.fromJson);
  }

  /** Asking for changes and refusing carry the reason the family reads; an acceptance carries none. */
  async review(
    schoolId: string,
    submissionId: number,
    state: ReviewState,
    reason: string | null,
    idempotencyKey: string,
  ): Promise<FormSubmission> {
    const body: JsonObject = reason === null ? { state } : { state, reason };
    const answer = await this.client.put(schoolPath(schoolId, 'submissions', submissionId), body, { idempotencyKey });
    return readRecord(answer, FormSubmission.fromJson);
  }
}
