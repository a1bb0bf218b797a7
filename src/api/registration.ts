import type { Static } from '@sinclair/typebox';
import { CorrectRegistration, RealName, RegistrationProgress, RegistrationRecord } from '../../contract/registration';
import { callOf } from './call';

/** The registration paths: progress, the correction of a failed business registration, real-name authentication. */

export const getRegistrationProgress = callOf(RegistrationProgress);
export const correctRegistration = callOf(CorrectRegistration);
export const authenticateRealName = callOf(RealName);

/** The progress as its path answers it, and one business registration of it. */
export type ProgressReply = Static<typeof RegistrationProgress.data>;
export type RegistrationReply = Static<typeof RegistrationRecord>;
