import { ChildDay } from '@/core/models/child_day';
import { Student } from '@/core/models/student';

import { readAllPages, readRecord, schoolPath, type BytesOf, type BytesOptions, type Download, type HttpClient } from './api_client';

export class StudentsApi {
  constructor(private readonly client: HttpClient) {}

  /** Every active student, page after page; a failure on any page fails the whole list. */
  list(schoolId: string): Promise<Student[]> {
    return readAllPages(
      (page) => this.client.get(schoolPath(schoolId, 'students'), { page, status: 'active' }),
      Student.fromJson,
    );
  }

  /** One child's school day as the service sums it; without `date`, the school's today. */
  async day(schoolId: string, studentId: number, date?: string): Promise<ChildDay> {
    const answer = await this.client.get(schoolPath(schoolId, 'students', studentId, 'day'), date ? { date } : undefined);
    return readRecord(answer, ChildDay.fromJson);
  }

  /** Everything the school keeps about one child, as one ZIP (the child's guardians and admins only). */
  exportRecords<K extends 'blob' | 'arraybuffer'>(schoolId: string, studentId: number, options: BytesOptions<K>): Promise<Download<BytesOf<K>>> {
    return this.client.getBytes(schoolPath(schoolId, 'students', studentId, 'export'), options);
  }
}
