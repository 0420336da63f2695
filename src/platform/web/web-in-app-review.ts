import type { InAppReviewClient } from '../in-app-review';

/**
 * The browser has no review sheet: review is never available. The store listing opens the
 * listing page built from the id in a new tab, when a page URL is configured.
 */
export class WebInAppReviewClient implements InAppReviewClient {
  constructor(private readonly listingUrl: (id: string) => string | undefined = () => undefined) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {
    throw new Error('in-app review is not available in the browser');
  }
  hasStoreListing(storeListingId: string): boolean {
    return this.listingUrl(storeListingId) !== undefined;
  }
  async openStoreListing(storeListingId: string): Promise<void> {
    const url = this.listingUrl(storeListingId);
    if (!url) throw new Error('no store listing for this build');
    const w = window.open(url, '_blank', 'noopener');
    if (w === null) throw new Error('store listing window blocked');
  }
}
