/*
 * Works out the kind of network from the browser's state at the moment of asking and keeps no copy
 * of it. One-off checks and change events share that lookup, so both follow the same rules.
 */
import type { Connectivity, ConnectivityKind } from "./Connectivity";

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const KIND_BY_TYPE: Record<string, ConnectivityKind> = {
  cellular: "mobile",
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
  wimax: "other",
  other: "other",
  mixed: "other",
  unknown: "other",
};

/** navigator.onLine, refined by navigator.connection.type where the browser has it. */
export class BrowserConnectivity implements Connectivity {
  private connection(): NetworkInformationLike | undefined {
    return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectivityKind {
    if (!navigator.onLine) return "none";
    const type = this.connection()?.type;
    // Both a missing type and one absent from the table give "other", so being online never yields
    // undefined; "cellular" gives "mobile".
    return type ? (KIND_BY_TYPE[type] ?? "other") : "other";
  }

  async check(): Promise<ConnectivityKind> {
    return this.current();
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    const fire = () => listener(this.current());
    window.addEventListener("online", fire);
    window.addEventListener("offline", fire);
    // Held for the unsubscribe function, so that the listener is removed from the same object it
    // was added to.
    const connection = this.connection();
    connection?.addEventListener("change", fire);
    return () => {
      window.removeEventListener("online", fire);
      window.removeEventListener("offline", fire);
      connection?.removeEventListener("change", fire);
    };
  }
}
