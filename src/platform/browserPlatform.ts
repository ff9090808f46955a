import { HouseAdNetwork } from "./ads/HouseAdNetwork";
import { HowlerAudioBackend } from "./audio/HowlerAudioBackend";
import { OfflineCloudBackend } from "./cloud/OfflineCloudBackend";
import { BrowserConnectivity } from "./connectivity/BrowserConnectivity";
import { BrowserExternalUrl } from "./externalUrl/BrowserExternalUrl";
import { LocalStorageKeyValueStore } from "./keyValue/LocalStorageKeyValueStore";
import { BrowserDeviceInfo, BrowserNotifications } from "./notifications/BrowserNotifications";
import type { PlatformServices } from "./Platform";
import { BrowserShareSheet } from "./share/BrowserShareSheet";
import { ServerUpdateCheck } from "./updateCheck/ServerUpdateCheck";

/** The embedded defaults of the browser build. */
export function browserPlatform(): Partial<PlatformServices> {
  return {
    keyValue: new LocalStorageKeyValueStore(),
    audio: new HowlerAudioBackend(),
    adNetwork: new HouseAdNetwork(),
    connectivity: new BrowserConnectivity(),
    cloud: new OfflineCloudBackend(),
    notifications: new BrowserNotifications(),
    deviceInfo: new BrowserDeviceInfo(),
    share: new BrowserShareSheet(),
    externalUrl: new BrowserExternalUrl(),
    updateCheck: new ServerUpdateCheck(),
  };
}
