import type { DebugLog } from '@/ports';

/** Never shown to the user. Callers pass route names, answers and failure descriptions, never secrets. */
export const consoleLog: DebugLog = {
  debug: (...parts) => console.debug(...parts),
  error: (...parts) => console.error(...parts),
};
