import type { ConnectivityKind } from "../platform/connectivity/Connectivity";

const ONLINE: Record<ConnectivityKind, boolean> = {
  mobile: true,
  wifi: true,
  ethernet: true,
  vpn: true,
  other: true,
  bluetooth: false,
  none: false,
};

export const CheckConenctions = {
  /** True when the kind of network counts as online; a Bluetooth-only link does not. */
  async checkConnectionFun(kind: ConnectivityKind): Promise<boolean> {
    return ONLINE[kind];
  },
};
