import { REGISTRATION_FORM } from '../../../contract/fields';
import { formProblem, messageOf } from '../../../contract/fieldChecks';

/** The fields of a business registration as the correction form sends them. */
export interface RegistrationForm {
  ptAreaDm: string;
  qymc: string;
  shxyDm: string;
  addr: string;
  tel: string;
  bank: string;
  bankNo: string;
}

/** The form's checks in the app's order, with the service's stricter ones; the first failing one is reported. */
export function registrationFormProblem(form: RegistrationForm): string | undefined {
  return formProblem(REGISTRATION_FORM, form, { strict: true });
}

/** The alert of an area that is not one of the provinces, as of an empty one. */
export const UNKNOWN_AREA = messageOf('filled', REGISTRATION_FORM.fields.ptAreaDm);
