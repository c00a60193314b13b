/** Whether the device has a network, as far as it knows, and word when one comes back. */
export interface NetworkDevice {
  /** False only when the device knows it has no network; an unknown state counts as online. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the network comes back; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** A network that is always there, for tests that do not care. */
export const alwaysOnline: NetworkDevice = {
  isOnline: async () => true,
  onOnline: () => () => undefined,
};
