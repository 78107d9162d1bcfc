// The one way back to the home screen. It contains no waits, so once started it completes before
// any other handler runs; the guard flags decide whether an unforced return is allowed.
import type { Navigator } from './navigator.js';
import type { GlobalData } from '../global-data.js';
import type { Store } from '../order/store.js';
import type { AdTimers } from '../ads/ad-timers.js';
import { Log, LogType, errorText } from '../log/log.js';
import { writeJson } from '../../common/json/json.js';

export interface HomeDeps {
  global: GlobalData;
  navigator: Navigator;
  store: Store;
  adTimers: AdTimers;
}

export interface Answerable {
  send(text: string): void;
}

export function goToHome(deps: HomeDeps, socket: Answerable | null, force = false): Promise<void> {
  const g = deps.global;
  try {
    if (force) {
      g.postPayUiActive = false;
      g.pendingOrder = null;
      g.receiptOptionsVisible = false;
    }
    if (!force && g.postPayUiActive) {
      Log.msg('goToHome ignored — postPayUiActive', LogType.info);
      return Promise.resolve();
    }
    if (!force && (g.tipSessionActive || g.tipScreenVisible)) {
      Log.msg('goToHome ignored — tip active', LogType.info);
      return Promise.resolve();
    }
    g.receiptOptionsVisible = false;
    deps.adTimers.stopIdleTimer();
    deps.navigator.popUntilFirst();
    const dto = deps.store.dto;
    dto.isProcessing = false;
    dto.processingMessage = null;
    deps.store.update();
  } catch (error: unknown) {
    const text = `Error processing the request: ${errorText(error)}`;
    Log.msg(text, LogType.error);
    try {
      socket?.send(writeJson({ error: text }));
    } catch {
      // the socket is gone; the log line stays
    }
  }
  return Promise.resolve();
}
