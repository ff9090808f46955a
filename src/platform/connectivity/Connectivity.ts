/** The kind of network the device is attached to. */
export type ConnectivityKind = "mobile" | "wifi" | "ethernet" | "vpn" | "other" | "bluetooth" | "none";

export interface Connectivity {
  /** The current kind of network. */
  check(): Promise<ConnectivityKind>;
  /** Calls `listener` with each new kind; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}
