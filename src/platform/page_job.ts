import type { UploadJob, UploadState } from './types.ts';

/**
 * What a page holds of a job it queued: where the job stands (the queue moves
 * it on) and the page's listeners, told in the order they were added. `guard`
 * runs each call of a listener: the container's queue passes one that runs it
 * only while that page is there.
 */
export abstract class PageJob implements UploadJob {
  abstract readonly id: string;
  abstract readonly url: string;
  state: UploadState = 1;
  uploadedSize = 0;
  totalSize = 0;
  responseText = '';
  status = 0;
  private readonly listeners = new Set<(job: UploadJob, status: number) => void>();

  constructor(private readonly guard: (fn: () => void) => void = (fn) => fn()) {}

  onStateChanged(handler: (job: UploadJob, status: number) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /** The user's cancel. */
  abstract abort(): void;

  notify(status: number): void {
    for (const l of [...this.listeners]) this.guard(() => l(this, status));
  }
}
