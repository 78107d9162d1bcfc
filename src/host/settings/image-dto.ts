// One advertising image of the cloud's list, as the host keeps it. Read from the cloud's answer in
// ads/api-responses.ts; kept here, below both the ad code and GlobalData, so either may name it.
export class ImageDto {
  constructor(
    readonly id: number,
    readonly url: string,
    readonly lastUpdate: Date,
  ) {}

  toJson(): { id: number; url: string; lastUpdate: string } {
    return { id: this.id, url: this.url, lastUpdate: this.lastUpdate.toISOString() };
  }

  /** Its URL is not blank. */
  get hasUrl(): boolean {
    return this.url.trim() !== '';
  }
}
