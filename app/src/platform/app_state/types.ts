/** Whether the app is in front of the user: in the foreground, with its document shown. */
export interface AppStatePlatform {
  /**
   * True while the app is in the foreground and its document is visible. Observable (MobX): a
   * reaction or observer that reads it runs again when it changes.
   */
  readonly active: boolean;
  /** Calls `listener` with each change of `active`; returns the undo. */
  subscribe(listener: (active: boolean) => void): () => void;
}
