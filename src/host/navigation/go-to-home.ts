// The one way back to the home screen. It contains no waits, so once started it completes before
// any other handler runs; the guard flags decide whether an unforced return is allowed.
import type { Navigator } from './navigator.js';
import type { FlowGuards } from './flow-guards.js';
import type { Store } from '../store/store.js';
import { Log, LogType } from '../log/log.js';
import { type ReplyPort, processingError } from '../pos/reply-port.js';
import type { IdleTimerStop } from './idle-timer.js';

export interface HomeDeps {
  global: { readonly guards: FlowGuards };
  navigator: Navigator;
  store: Store;
  adTimers: IdleTimerStop;
}

export function goToHome(deps: HomeDeps, reply: ReplyPort | null, force = false): Promise<void> {
  const guards = deps.global.guards;
  try {
    if (force) guards.forcedHome();
    if (!force && guards.postPayUiActive) {
      Log.msg('goToHome ignored — postPayUiActive', LogType.info);
      return Promise.resolve();
    }
    if (!force && guards.tipActive) {
      Log.msg('goToHome ignored — tip active', LogType.info);
      return Promise.resolve();
    }
    guards.homeReached();
    deps.adTimers.stopIdleTimer();
    deps.navigator.popUntilFirst();
    const dto = deps.store.dto;
    dto.isProcessing = false;
    dto.processingMessage = null;
    dto.processingAmount = null;
    deps.store.update();
  } catch (error: unknown) {
    const text = processingError(error);
    Log.msg(text, LogType.error);
    reply?.send({ error: text });
  }
  return Promise.resolve();
}
