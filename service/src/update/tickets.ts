import { createHmac, timingSafeEqual } from 'node:crypto';
import { loadServerSecret } from '../account/serverSecret';

/**
 * The proof that an installation was offered a release: an HMAC of the release and the installation id with the
 * report secret, handed out with the offer (`/update/ticket`, `/update/latest`). A report counts only with it, so
 * made-up installation ids count nothing.
 */
const TICKET_TAG = 'velmora-report/1';

export function reportTicket(secret: Buffer, label: string, installationId: string): string {
  return createHmac('sha256', secret).update(`${TICKET_TAG}\n${label}\n${installationId}`).digest('base64url');
}

export function isTicketOf(secret: Buffer, ticket: unknown, label: string, installationId: string): boolean {
  if (typeof ticket !== 'string' || ticket.length > 64) return false;
  const expected = Buffer.from(reportTicket(secret, label, installationId));
  const given = Buffer.from(ticket);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The secret of the tickets: the setting's text when given, else the key in `file` (made on first start). */
export function loadReportSecret(given: string, file: string): Buffer {
  return given ? Buffer.from(given, 'utf8') : loadServerSecret(file);
}
