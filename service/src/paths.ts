import { SERVICE_PATHS } from '../../contract';

export { OPEN_PATHS, SERVICE_PATHS } from '../../contract';

/** The read-only paths, each with the body the contract check sends. */
export const PROBED_PATHS = SERVICE_PATHS.filter((spec) => spec.probe !== undefined);
