import { perDatabase } from '../db';
import type { FamilyViewer } from '../http/access';
import { GUARDIAN_FILTER } from '../http/activity_record';

export interface NewMedia {
  schoolId: number;
  url: string;
  thumbnailUrl: string;
  mimeType: string;
  context: string;
  createdBy: number;
}


export interface StoredMedia {
  url: string;
  mime_type: string;
}

export const mediaStore = perDatabase((db) => {
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO media (school_id, url, thumbnail_url, mime_type, context, created_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const forStaff = db.prepare<[number, number], StoredMedia>('SELECT url, mime_type FROM media WHERE id = ? AND school_id = ?');
  const forGuardian = db.prepare<[number, number, number, number], StoredMedia>(
    `SELECT m.url, m.mime_type FROM media m
      WHERE m.id = ? AND m.school_id = ? AND EXISTS (
        SELECT 1 FROM activity_media am JOIN activities a ON a.id = am.activity_id
         WHERE am.media_id = m.id AND ${GUARDIAN_FILTER})`,
  );
  return {
    create(m: NewMedia): number {
      return Number(insert.run(m.schoolId, m.url, m.thumbnailUrl, m.mimeType, m.context, m.createdBy).lastInsertRowid);
    },

    // The file as stored, or null when it is not the school's or not the viewer's to see.
    visible(schoolId: number, mediaId: number, viewer: FamilyViewer): StoredMedia | null {
      const row =
        viewer.kind === 'staff' ? forStaff.get(mediaId, schoolId) : forGuardian.get(mediaId, schoolId, schoolId, viewer.userId);
      return row ?? null;
    },
  };
});
