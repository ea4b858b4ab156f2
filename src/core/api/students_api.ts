import { Student } from '@/core/models/student';

import { readAllPages, schoolPath, type HttpClient } from './api_client';

export class StudentsApi {
  constructor(private readonly client: HttpClient) {}

  /** Every active student, page after page; a failure on any page fails the whole list. */
  list(schoolId: string): Promise<Student[]> {
    return readAllPages(
      (page) => this.client.get(schoolPath(schoolId, 'students'), { page, status: 'active' }),
      Student.fromJson,
    );
  }
}
