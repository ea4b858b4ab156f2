/*
 * Creates the billing tables. A payer ties one user to one school, payment methods and invoices
 * belong to the payer, and item lines and payments belong to the invoice. Amounts are whole cents
 * above zero. The money rules sit in CHECK constraints and partial unique indexes, so the database
 * refuses a write that breaks one, whichever code sends it.
 */
import { NOW, type Migration } from '../migrate';

/**
 * The order of writes matters here. To move the default method, clear the old row's is_default
 * before setting the new one, or payment_methods_one_default refuses the second default. Status
 * and paid_at must change in one UPDATE: 'paid' with a NULL paid_at gives 1 = 0, which the CHECK
 * rejects, and so does an open invoice with a paid_at. RESTRICT keeps the money records: an
 * invoice with a payment cannot be deleted, nor a payer with an invoice, and so deleting that
 * payer's user fails too, because the cascade stops at the payer.
 */
export const migration: Migration = {
  id: 10,
  name: 'billing',
  sql: `
      -- A family's account with the school: one per user, the user who pays.
      CREATE TABLE payers (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        autopay_enabled INTEGER NOT NULL DEFAULT 0 CHECK (autopay_enabled IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        UNIQUE (school_id, user_id)
      );
      -- Only what identifies a method to its owner: never a card or account number.
      CREATE TABLE payment_methods (
        id INTEGER PRIMARY KEY,
        payer_id INTEGER NOT NULL REFERENCES payers(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('card', 'bank_account')),
        brand TEXT,
        last4 TEXT CHECK (last4 IS NULL OR length(last4) BETWEEN 1 AND 4),
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'expired')),
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX payment_methods_payer ON payment_methods(payer_id, id);
      CREATE UNIQUE INDEX payment_methods_one_default ON payment_methods(payer_id) WHERE is_default = 1;
      -- "past_due" is never stored: it is an open invoice read after its due day.
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        payer_id INTEGER NOT NULL REFERENCES payers(id) ON DELETE RESTRICT,
        number TEXT NOT NULL,
        currency TEXT NOT NULL DEFAULT 'EUR',
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL CHECK (status IN ('draft', 'open', 'paid', 'void')),
        due_on TEXT NOT NULL,
        paid_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        UNIQUE (school_id, number),
        CHECK ((status = 'paid') = (paid_at IS NOT NULL))
      );
      CREATE INDEX invoices_school ON invoices(school_id, created_at DESC, id DESC);
      CREATE INDEX invoices_payer ON invoices(payer_id, created_at DESC, id DESC);
      CREATE TABLE invoice_items (
        id INTEGER PRIMARY KEY,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        description TEXT NOT NULL,
        student_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        UNIQUE (invoice_id, position)
      );
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE RESTRICT,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        provider TEXT NOT NULL CHECK (provider IN ('manual')),
        status TEXT NOT NULL CHECK (status IN ('succeeded')),
        recorded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      -- An invoice is settled by one payment of its whole amount.
      CREATE UNIQUE INDEX payments_one_per_invoice ON payments(invoice_id) WHERE status = 'succeeded';
    `,
};
