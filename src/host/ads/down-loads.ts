// The download of the advertising list: takes over the images with a URL and the two durations,
// and writes the durations to the preference store (nothing reads them back).
import type { GlobalData } from '../global-data.js';
import type { Preferences } from '../settings/preferences.js';
import type { ImageApiService } from './image-api-service.js';

export interface DownLoadsDeps {
  api: Pick<ImageApiService, 'getAd'>;
  global: GlobalData;
  prefs: Preferences;
}

export class DownLoads {
  constructor(private readonly deps: DownLoadsDeps) {}

  /** True when a new list was taken over; on an error the list and durations stay as they are. */
  async getPublicityImages(): Promise<boolean> {
    const result = await this.deps.api.getAd();
    if (result.isError || result.data === null) return false;
    const answer = result.data;
    const g = this.deps.global;
    g.imagesAd = answer.data.filter((i) => i.hasUrl);
    // A negative start time means at once, like 0; an interval of 0 or less would spin the
    // carousel, so the previous one stays.
    g.adIdleDelay = Math.max(0, answer.adStartTime);
    if (answer.imageIntervalTime > 0) g.adImageInterval = answer.imageIntervalTime;
    this.deps.prefs.adStartTime = g.adIdleDelay;
    this.deps.prefs.adSwitchIntervalTime = g.adImageInterval;
    return true;
  }
}
