/** What every start needs of the live update, in a module of its own: fetched beside the entry, not in it. */
export { createUpdateFlow } from './updateFlow';
export { installationId, updateReports } from './updateReports';
