import { randomBytes } from 'node:crypto';

interface Ticket {
  userID: string;
  devID: string;
  exp: number;
}

/** Socket tickets: single-use, short-lived, bound to one user and device. Kept in memory only. */
export class TicketStore {
  private readonly tickets = new Map<string, Ticket>();

  constructor(readonly ttlMs = 60_000) {}

  issue(userID: string, devID: string): string {
    this.sweep();
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { userID, devID, exp: Date.now() + this.ttlMs });
    return ticket;
  }

  /** Uses the ticket up; true only when it was valid for exactly this user and device. */
  consume(ticket: unknown, userID: string, devID: string): boolean {
    if (typeof ticket !== 'string') {
      return false;
    }
    const t = this.tickets.get(ticket);
    if (!t) {
      return false;
    }
    this.tickets.delete(ticket);
    return t.userID === userID && t.devID === devID && t.exp > Date.now();
  }

  /** Tickets of a closed session must not open a socket any more. */
  revoke(userID: string, devID?: string): void {
    for (const [k, t] of this.tickets) {
      if (t.userID === userID && (devID === undefined || t.devID === devID)) {
        this.tickets.delete(k);
      }
    }
  }

  private sweep(): void {
    const now = Date.now();
    for (const [k, t] of this.tickets) {
      if (t.exp <= now) {
        this.tickets.delete(k);
      }
    }
  }
}
