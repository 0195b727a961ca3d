/*
 * Validates an uploaded phone book, reduces its numbers and addresses to SHA-256 digests of their
 * normalised form, and keeps those per user in SQLite. A lookup normalises and hashes its input
 * through the same functions, which is why the two sides match. Changing the normalisation or the
 * digest's input leaves rows already stored unfindable until their user uploads again.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../context.js';

/** Upper bounds of one phone-book upload. */
export const MAX_CONTACT_POINTS = 20_000;
export const MAX_POINT_LENGTH = 256;

export interface RawContacts {
  phones: string[];
  emails: string[];
  country: string;
}

/** Phone numbers compare by their digits ("00" written as "+"); e-mail addresses case-insensitively. */
export function normalisePhone(phone: string): string {
  // For example, "0049 (170) 12-3" becomes "+49 (170) 12-3" here and "+49170123" on return; text
  // without digits gives "".
  const t = phone.trim().replace(/^00/, '+');
  const digits = t.replace(/\D/g, '');
  return digits ? (t.startsWith('+') ? '+' : '') + digits : '';
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The phone book is kept only as hashes, enough to match and nothing to read back. */
function digest(kind: string, value: string): string {
  // The kind prefix keeps phone and mail points apart in the one `point` column.
  return createHash('sha256').update(`${kind}:${value}`).digest('hex');
}

function textList(v: unknown, field: string): string[] {
  // A missing list counts as empty, but an explicit null is refused below.
  if (v === undefined) {
    return [];
  }
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > MAX_POINT_LENGTH)) {
    throw new HttpError(400, `"${field}" must be a list of texts of at most ${MAX_POINT_LENGTH} characters`);
  }
  return v as string[];
}

export function parseRawContacts(body: unknown): RawContacts {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'the phone book is sent as {phones, emails, country}');
  }
  const b = body as Record<string, unknown>;
  const phones = textList(b['phones'], 'phones');
  const emails = textList(b['emails'], 'emails');
  // The bound covers both lists together: 12,000 phones and 9,000 emails are refused, though each
  // list alone would fit.
  if (phones.length + emails.length > MAX_CONTACT_POINTS) {
    throw new HttpError(400, `at most ${MAX_CONTACT_POINTS} numbers and addresses are accepted`);
  }
  const country = b['country'] ?? '';
  if (typeof country !== 'string' || !/^([A-Za-z]{2})?$/.test(country)) {
    throw new HttpError(400, '"country" is a two-letter country code');
  }
  return { phones, emails, country: country.toUpperCase() };
}

export class RawContactStore {
  constructor(private readonly db: Database) {
    // The primary key starts with `user_id`, so the search by `point` alone needs its own index.
    db.exec(`CREATE TABLE IF NOT EXISTS raw_contacts (
      user_id TEXT NOT NULL,
      point TEXT NOT NULL,
      PRIMARY KEY (user_id, point)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS raw_contacts_point ON raw_contacts (point);
    CREATE TABLE IF NOT EXISTS raw_contacts_country (user_id TEXT PRIMARY KEY, country TEXT NOT NULL)`);
  }

  /** Replaces the user's uploaded phone book. */
  replace(userID: string, contacts: RawContacts): void {
    // Entries that normalise alike collapse here; a repeated point would break the primary key and
    // fail the plain INSERT.
    const points = new Set<string>();
    contacts.phones
      .map(normalisePhone)
      .filter(Boolean)
      .forEach((p) => points.add(digest('tel', p)));
    contacts.emails
      .map(normaliseEmail)
      .filter(Boolean)
      .forEach((e) => points.add(digest('mail', e)));
    const insert = this.db.prepare('INSERT INTO raw_contacts (user_id, point) VALUES (?, ?)');
    // Deletion and inserts commit together, so a failure keeps the previous phone book. An empty
    // upload clears the points but still records the country.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM raw_contacts WHERE user_id = ?').run(userID);
      for (const p of points) {
        insert.run(userID, p);
      }
      this.db
        .prepare(
          'INSERT INTO raw_contacts_country (user_id, country) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET country = excluded.country',
        )
        .run(userID, contacts.country);
    })();
  }

  /** Users whose phone book holds this e-mail address or phone number. */
  usersKnowing(point: { email?: string; phone?: string }): string[] {
    // The e-mail address wins when both are given. With neither, the key is the digest of an empty
    // number, which `replace` filters out, so nobody is found.
    const key = point.email ? digest('mail', normaliseEmail(point.email)) : digest('tel', normalisePhone(point.phone ?? ''));
    return (this.db.prepare('SELECT user_id FROM raw_contacts WHERE point = ? ORDER BY user_id').all(key) as { user_id: string }[]).map(
      (r) => r.user_id,
    );
  }

  /** Forgets a user's upload, for a closed account. */
  forget(userID: string): void {
    this.db.prepare('DELETE FROM raw_contacts WHERE user_id = ?').run(userID);
    this.db.prepare('DELETE FROM raw_contacts_country WHERE user_id = ?').run(userID);
  }
}
