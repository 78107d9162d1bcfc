// The download of the advertising list: takes over the images with a URL and the two durations,
// and writes the durations to the preference store (nothing reads them back). One answer gives
// at most MAX_AD_IMAGES images, the first ones; how many were dropped is logged when that number
// changes (not at every reload of the same list).
import { Log } from '../log/log.js';
import type { Preferences } from '../settings/preferences.js';
import type { ImageApiService } from './image-api-service.js';
import type { AdSettings } from './ad-settings.js';

export interface DownLoadsDeps {
  api: Pick<ImageApiService, 'getAd'>;
  /** The list and durations this download alone writes. */
  ads: AdSettings;
  prefs: Preferences;
}

/** Images kept of one answer. */
export const MAX_AD_IMAGES = 1000;

export class DownLoads {
  /** Images dropped from the last list taken over. */
  private dropped = 0;

  constructor(private readonly deps: DownLoadsDeps) {}

  /** True when a new list was taken over; on an error the list and durations stay as they are. */
  async getPublicityImages(): Promise<boolean> {
    const result = await this.deps.api.getAd();
    if (result.isError || result.data === null) return false;
    const answer = result.data;
    const ads = this.deps.ads;
    const withUrl = answer.data.filter((i) => i.hasUrl);
    const kept = withUrl.slice(0, MAX_AD_IMAGES);
    const dropped = withUrl.length - kept.length;
    if (dropped !== this.dropped && dropped > 0) {
      Log.info('DownLoads', `Advertising list of ${withUrl.length} images: the first ${MAX_AD_IMAGES} are kept, ${dropped} dropped`);
    }
    this.dropped = dropped;
    // A negative start time means at once, like 0; an interval of 0 or less would spin the
    // carousel, so the previous one stays.
    ads.listDownloaded(kept, Math.max(0, answer.adStartTime), answer.imageIntervalTime > 0 ? answer.imageIntervalTime : null);
    this.deps.prefs.adStartTime = ads.adIdleDelay;
    this.deps.prefs.adSwitchIntervalTime = ads.adImageInterval;
    return true;
  }
}
