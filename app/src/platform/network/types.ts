/** Whether the device has a network, as far as it knows. */
export interface NetworkPlatform {
  /**
   * False when the device knows it has no network; true does not promise that the backend can be
   * reached (a captive portal, a server that is down).
   */
  readonly online: boolean;
  /** Calls `listener` each time the device regains a network; returns the undo. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` with `online` each time the device loses or regains its network. */
  subscribe(listener: (online: boolean) => void): () => void;
}
