/** The platform's in-app review sheet and the app's store listing. */
export interface InAppReviewClient {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's page in the store; `storeListingId` is ignored where the store needs none. */
  openStoreListing(storeListingId: string): Promise<void>;
  /** Whether this build has a store page to open (the rate row shows only then). */
  hasStoreListing(storeListingId: string): boolean;
}
