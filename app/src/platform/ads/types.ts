/** What the app asks of an advertising provider. */
export interface AdsProvider {
  /** Starts the advertising service once at launch. */
  initialize(): Promise<void>;
}
