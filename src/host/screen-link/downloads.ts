// Files the host offers the screens as downloads, by name. Only names offered here are served:
// a request can never name a path of its own.

export class DownloadShelf {
  private readonly files = new Map<string, string>();

  /** Offers `file` (an absolute path the host wrote) under `name`; a later offer of the name replaces it. */
  offer(name: string, file: string): void {
    this.files.set(name, file);
  }

  /** The file offered under `name`, if any. */
  find(name: string): string | undefined {
    return this.files.get(name);
  }
}
