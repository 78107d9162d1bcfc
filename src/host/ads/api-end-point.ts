// Addresses of the cloud API, computed on each use from the base address of the loaded settings
// (used as stored: no slash is added or removed).
export class ApiEndPoint {
  constructor(private readonly baseUrl: () => string) {}

  get token(): string {
    return `${this.baseUrl()}/api/token`;
  }

  get apiUrl(): string {
    return `${this.baseUrl()}/api/v2`;
  }

  get adImages(): string {
    return `${this.apiUrl}/customerdisplay/images`;
  }
}
