/**
 * Every typed function of the service, one per path and named by its operation id. Screens import their area's
 * module, so that each route's code carries only its own paths' specs.
 */
export * from './account';
export * from './invoicing';
export * from './management';
export * from './registration';
