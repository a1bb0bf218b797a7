import type { Plugin } from 'vite';

/** The module that gives the loader of each screen file the route table names. */
export const ROUTE_SCREENS = 'virtual:route-screens';
const RESOLVED = `\0${ROUTE_SCREENS}`;

/**
 * The loaders of the screen files the route table names, each an import of its own chunk, as the module
 * `virtual:route-screens` (a record by the file below `src/`, without `.vue`). Only the named files: a folder's
 * other components stay in the chunks of the screens that import them. `eager` files are left out (the router
 * imports those itself, into the first chunk).
 */
export function routeScreens(files: readonly string[], eager: readonly string[]): Plugin {
  const lazy = [...new Set(files)].filter((file) => !eager.includes(file)).sort();
  const source = [
    'export default {',
    ...lazy.map((file) => `  ${JSON.stringify(file)}: () => import(${JSON.stringify(`/src/${file}.vue`)}),`),
    '};',
  ].join('\n');
  return {
    name: 'velmora:route-screens',
    resolveId: (id) => (id === ROUTE_SCREENS ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? source : undefined),
  };
}
