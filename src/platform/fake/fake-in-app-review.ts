/*
 * Answers review calls from plain switches and logs the asynchronous ones as strings. Each of
 * those adds its entry before it can throw, so failed attempts show up in `calls` too.
 */
import type { InAppReviewClient } from '../in-app-review';

/** Records every call; availability and failures are set by the test. */
export class FakeInAppReviewClient implements InAppReviewClient {
  available = true;
  failAvailable = false;
  failRequest = false;
  failOpen = false;
  storeListing = true;
  readonly calls: string[] = [];

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    if (this.failAvailable) throw new Error('review service gone');
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
    if (this.failRequest) throw new Error('review sheet refused');
  }
  /**
   * Synchronous and not logged, so `calls` holds no trace of this question.
   */
  hasStoreListing(): boolean {
    return this.storeListing;
  }
  async openStoreListing(storeListingId: string): Promise<void> {
    this.calls.push(`openStoreListing:${storeListingId}`);
    if (this.failOpen) throw new Error('store not installed');
  }
}
