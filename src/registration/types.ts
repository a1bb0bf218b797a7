import type { JsonObject } from '@/client/payload';
import type { ProgressReply, RegistrationReply } from '@/api/registration';

/** One failure reason of a registration, as `errMsg` lists them. */
export interface FailureReason extends JsonObject {
  message: string;
}

/**
 * One business registration in one area: an element of `ptUserRegs` (any field may be absent; `id` is sent back
 * unchanged when the registration is corrected), and the record kept under `gsdjObj`.
 */
export type RegistrationRecord = Partial<RegistrationReply> &
  JsonObject & {
    /** Added by the progress screen to every registration whose `errMsg` is not empty. */
    errMsgArr?: FailureReason[];
  };

/** The progress of the real-name authentication and of the registrations; the record kept under `jdcxObj`. */
export type RegistrationProgress = Partial<Omit<ProgressReply, 'ptUserRegs'>> &
  JsonObject & {
    ptUserRegs?: RegistrationRecord[];
  };
