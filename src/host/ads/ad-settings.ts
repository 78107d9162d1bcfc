// The advertising list and its two durations, as the last successful download left them.
// Written only by DownLoads.getPublicityImages (listDownloaded); GlobalData and the ad timers
// read them.
import type { AdFacts } from '../global-data.js';
import type { ImageDto } from '../settings/image-dto.js';

export class AdSettings implements AdFacts {
  // All three written only by listDownloaded, called by DownLoads.getPublicityImages.
  private images: readonly ImageDto[] = [];
  private idleDelay = 30_000;
  private imageInterval = 8_000;

  /** The advertising images to show; replaced as a whole by each successful download. */
  get imagesAd(): readonly ImageDto[] {
    return this.images;
  }

  /** Idle delay before the ad screen opens, milliseconds (30 s until the first download). */
  get adIdleDelay(): number {
    return this.idleDelay;
  }

  /** Time each image stays before the carousel moves on, milliseconds (8 s until the first download). */
  get adImageInterval(): number {
    return this.imageInterval;
  }

  /** A download succeeded: its images and delays replace the previous ones (an interval of null keeps the old one). */
  listDownloaded(images: readonly ImageDto[], idleDelay: number, imageInterval: number | null): void {
    this.images = images;
    this.idleDelay = idleDelay;
    if (imageInterval !== null) this.imageInterval = imageInterval;
  }
}
