import type { DebugLog, NoticeKit } from './ports';
import type { UpdateFlow } from './app.vm';

export interface UpdateFlowDeps {
  notice: NoticeKit;
  log: DebugLog;
  native: boolean;
}

/** The live-update flow; until packages are published it only reports itself in the debug log. */
export function createUpdateFlow(deps: UpdateFlowDeps): UpdateFlow {
  return {
    notifyApplicationReadys: () => deps.log.debug('notifyApplicationReadys'),
    checkForUpdates: () => deps.log.debug('checkForUpdates'),
  };
}
