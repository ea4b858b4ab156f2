import type { Migration } from '../migrate';

// The director's billing overview sums a month's payments and the school's open invoices; without
// these it walks every invoice the school ever issued, once per month of the chart.
export const migration: Migration = {
  id: 19,
  name: 'overview_indexes',
  sql: `
      CREATE INDEX payments_created ON payments(created_at);
      CREATE INDEX invoices_open ON invoices(school_id, status, due_on);
    `,
};
