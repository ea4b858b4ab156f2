import { perDatabase } from '../db';

export interface NewMedia {
  schoolId: number;
  url: string;
  thumbnailUrl: string;
  mimeType: string;
  context: string;
  createdBy: number;
}

export const mediaStore = perDatabase((db) => {
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO media (school_id, url, thumbnail_url, mime_type, context, created_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    create(m: NewMedia): number {
      return Number(insert.run(m.schoolId, m.url, m.thumbnailUrl, m.mimeType, m.context, m.createdBy).lastInsertRowid);
    },
  };
});
