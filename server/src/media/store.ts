import { perDatabase, sql } from '../db';
import type { FamilyViewer } from '../http/access';
import { guardianFilter } from '../http/activity_record';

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

export const mediaStore = perDatabase((db) => ({
  async create(m: NewMedia): Promise<number> {
    const row = await db.one(sql<{ id: number }>`
      INSERT INTO media (school_id, url, thumbnail_url, mime_type, context, created_by)
      VALUES (${m.schoolId}, ${m.url}, ${m.thumbnailUrl}, ${m.mimeType}, ${m.context}, ${m.createdBy})
      RETURNING id`);
    if (!row) throw new Error('insert returned no id');
    return row.id;
  },

  // The file as stored, or null when it is not the school's or not the viewer's to see.
  async visible(schoolId: number, mediaId: number, viewer: FamilyViewer): Promise<StoredMedia | null> {
    const row =
      viewer.kind === 'staff'
        ? await db.one(sql<StoredMedia>`SELECT url, mime_type FROM media WHERE id = ${mediaId} AND school_id = ${schoolId}`)
        : await db.one(sql<StoredMedia>`
            SELECT m.url, m.mime_type FROM media m
             WHERE m.id = ${mediaId} AND m.school_id = ${schoolId} AND EXISTS (
               SELECT 1 FROM activity_media am JOIN activities a ON a.id = am.activity_id
                WHERE am.media_id = m.id AND ${guardianFilter(schoolId, viewer.userId)})`);
    return row ?? null;
  },
}));
