/*
 * Adds an optional colour to rooms; existing rows get NULL, which the check accepts.
 */
import type { Migration } from '../migrate';

export const migration: Migration = {
  id: 6,
  name: 'room_colors',
  sql: `
      -- "#RRGGBB", or NULL when the school has not chosen one
      ALTER TABLE rooms ADD COLUMN color TEXT CHECK (color IS NULL OR length(color) = 7);
    `,
};
