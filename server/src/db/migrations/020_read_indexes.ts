import type { Migration } from '../migrate';

// What the hot reads need once a school has years of rows, and the invoice numbers' counter.
export const migration: Migration = {
  id: 20,
  name: 'read_indexes',
  sql: `
      -- A family's invoices through the lines that name their children.
      CREATE INDEX invoice_items_student ON invoice_items(student_id, invoice_id);

      -- Each person's latest check-in of a day, one seek per person instead of a walk of the day.
      CREATE INDEX checkins_student_time ON checkins(school_id, student_id, occurred_at, id);
      CREATE INDEX checkins_user_time ON checkins(school_id, user_id, occurred_at, id);

      -- The last number each school gave in a year; taken and raised in the invoice's own transaction.
      CREATE TABLE invoice_counters (
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        last_number INTEGER NOT NULL CHECK (last_number > 0),
        PRIMARY KEY (school_id, year)
      );
      -- Numbers are "yyyy-nnnn": go on from the highest of each school and year.
      INSERT INTO invoice_counters (school_id, year, last_number)
      SELECT school_id, CAST(SUBSTR(number, 1, 4) AS INTEGER), MAX(CAST(SUBSTR(number, 6) AS INTEGER))
        FROM invoices
       WHERE number LIKE '____-%'
       GROUP BY school_id, CAST(SUBSTR(number, 1, 4) AS INTEGER)
      HAVING MAX(CAST(SUBSTR(number, 6) AS INTEGER)) > 0;
    `,
};
