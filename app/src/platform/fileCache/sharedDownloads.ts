import type { FetchResult } from './definitions';

/**
 * The downloads under way, by URL: two fetches of one URL at once share the one download, and
 * the URL is free again once it has settled. Both file caches start their downloads here.
 */
export class SharedDownloads {
  private readonly running = new Map<string, Promise<FetchResult>>();

  run(url: string, download: () => Promise<FetchResult>): Promise<FetchResult> {
    const running = this.running.get(url);
    if (running) return running;
    const task = download().finally(() => this.running.delete(url));
    this.running.set(url, task);
    return task;
  }
}
