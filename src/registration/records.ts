import type { RegistrationProgress, RegistrationRecord } from './types';

declare module '@/client/session' {
  interface StoredRecords {
    /** The progress the progress query read last, for the real-name details. */
    jdcxObj: RegistrationProgress;
    /** The business registration whose details are opened. */
    gsdjObj: RegistrationRecord;
    /** "Y" or "N" as the progress query judged it: "N" as soon as one business registration exists. */
    canSmrz: string;
  }
}
