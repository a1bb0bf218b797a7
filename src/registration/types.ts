import type { JsonObject } from '@/frame/payload';

/** One failure reason of a registration, as `errMsg` lists them. */
export interface FailureReason extends JsonObject {
  message: string;
}

/** One business registration in one area: an element of `ptUserRegs`, and the record kept under `gsdjObj`. */
export interface RegistrationRecord extends JsonObject {
  /** Opaque; sent back unchanged when the registration is corrected. */
  id?: string | number;
  /** "1" in progress, "2" succeeded, "3" failed; the number counts the same as the text. */
  samrStatus?: string | number;
  areaName?: string;
  ptAreaDm?: string;
  modifyTime?: string;
  /** For a failed registration: the JSON text of a list of reasons, each with a text `message`. */
  errMsg?: string;
  qymc?: string;
  shxyDm?: string;
  addr?: string;
  tel?: string;
  bank?: string;
  bankNo?: string;
  /** Added by the progress screen to every registration whose `errMsg` is not empty. */
  errMsgArr?: FailureReason[];
}

/** The progress of the real-name authentication and of the registrations; the record kept under `jdcxObj`. */
export interface RegistrationProgress extends JsonObject {
  /** "Y" once the real-name authentication is done. */
  authResult?: string;
  createTime?: string;
  userName?: string;
  certNo?: string;
  ptUserRegs?: RegistrationRecord[];
}
