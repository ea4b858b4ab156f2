/*
 * Adds an optional staffing limit to rooms; existing rows get NULL, which the CHECK accepts, so no
 * backfill is needed.
 */
import type { Migration } from '../migrate';

export const migration: Migration = {
  id: 17,
  name: 'room_ratio_limits',
  sql: `
      -- the most children one member of staff may look after in the room; NULL: not set
      ALTER TABLE rooms ADD COLUMN max_children_per_staff INTEGER
        CHECK (max_children_per_staff IS NULL OR max_children_per_staff BETWEEN 1 AND 99);
    `,
};
