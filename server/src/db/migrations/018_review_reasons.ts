import type { Migration } from '../migrate';

// Why staff asked for changes or refused a submission, kept with the review it belongs to.
export const migration: Migration = {
  id: 18,
  name: 'review_reasons',
  sql: `
      ALTER TABLE form_submissions ADD COLUMN review_reason TEXT;
    `,
};
