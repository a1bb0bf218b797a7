import type { JsonObject } from '@/client/payload';

/** What the first sign-up step hands to the second: the checked phone, SMS code and referral code. */
export interface RegisterHandOver extends JsonObject {
  userPhone?: string;
  params?: { validateCode?: string; ptCheckCode?: string };
}

/** What each password-recovery step hands to the next: the phone, then also the checked SMS code. */
export interface ForgetHandOver extends JsonObject {
  phone?: string;
  yzm?: string;
}

/**
 * The device proof that the last login of each number gave this phone, by number: sent with its next logins, it
 * tells the service that this phone has signed in to the number before (kept in the secure store).
 */
export type DeviceProofRecord = Record<string, string>;

declare module '@/client/session' {
  interface StoredRecords {
    registerObj: RegisterHandOver;
    forgetObj: ForgetHandOver;
    /** The phone number of the last login, offered again on the login screen. */
    phone: string;
    /** Set once the first-run consent has been given. */
    firstIn: string;
    deviceProofs: DeviceProofRecord;
  }
}
