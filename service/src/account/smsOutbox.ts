import type { CodeType, SmsGateway } from './smsCodes';

/** The codes "sent" while test hooks are on, newest per number; read by browser tests in place of a phone. */
export class SmsOutbox implements SmsGateway {
  private readonly latest = new Map<string, { code: string; type: CodeType }>();

  deliver(phone: string, code: string, type: CodeType): void {
    this.latest.set(phone, { code, type });
  }

  codeFor(phone: string): { code: string; type: CodeType } | undefined {
    return this.latest.get(phone);
  }

  clear(): void {
    this.latest.clear();
  }
}
