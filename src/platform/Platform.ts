import type { AdNetwork, AdNetworkInitializer } from "./ads/AdNetwork";
import { ScriptedAdNetwork } from "./ads/ScriptedAdNetwork";
import type { Analytics } from "./analytics/Analytics";
import { RecordingAnalytics } from "./analytics/RecordingAnalytics";
import type { AudioBackend } from "./audio/AudioBackend";
import { RecordingAudioBackend } from "./audio/RecordingAudioBackend";
import type { SignInProvider } from "./auth/SignInProvider";
import type { CloudBackend } from "./cloud/CloudStore";
import { OfflineCloudBackend } from "./cloud/OfflineCloudBackend";
import type { Connectivity } from "./connectivity/Connectivity";
import { FakeConnectivity } from "./connectivity/FakeConnectivity";
import type { ExternalUrl } from "./externalUrl/ExternalUrl";
import type { KeyValueStore } from "./keyValue/KeyValueStore";
import { MemoryKeyValueStore } from "./keyValue/MemoryKeyValueStore";
import type { DeviceInfo, LocalNotifications } from "./notifications/LocalNotifications";
import { FixedDeviceInfo, RecordingNotifications } from "./notifications/RecordingNotifications";
import type { ShareSheet } from "./share/ShareSheet";
import type { StoreListing } from "./storeListing/StoreListing";
import type { UpdateCheck } from "./updateCheck/UpdateCheck";

/** Every platform service the app uses. The app reaches them only through `platform`. */
export interface PlatformServices {
  keyValue: KeyValueStore;
  audio: AudioBackend;
  connectivity: Connectivity;
  cloud: CloudBackend;
  signIn: SignInProvider;
  analytics: Analytics;
  /** The ad network; one that can only start up serves no ads (see adNetworkOf). */
  adNetwork: AdNetworkInitializer | AdNetwork;
  notifications: LocalNotifications;
  deviceInfo: DeviceInfo;
  share: ShareSheet;
  externalUrl: ExternalUrl;
  /** Where the update notice's button takes the player for the newer version. */
  storeListing: StoreListing;
  updateCheck: UpdateCheck;
}

const refuse = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

/** Test doubles: what a unit test starts from before it swaps in what it needs. */
export function testPlatform(): PlatformServices {
  return {
    keyValue: new MemoryKeyValueStore(),
    audio: new RecordingAudioBackend(),
    connectivity: new FakeConnectivity("wifi"),
    cloud: new OfflineCloudBackend(),
    signIn: {
      chooseAccount: async () => null,
      authentication: refuse("Sign-in"),
      credential: (tokens) => ({ providerId: "test", ...tokens }),
      signInWithCredential: refuse("Sign-in"),
      signOutProvider: async () => {},
      signOutAuth: async () => {},
    },
    analytics: new RecordingAnalytics(),
    adNetwork: new ScriptedAdNetwork(),
    notifications: new RecordingNotifications(),
    deviceInfo: new FixedDeviceInfo(null),
    share: { share: async () => "shared" },
    externalUrl: { canOpen: async () => true, open: async () => {} },
    storeListing: { open: async () => {} },
    updateCheck: {
      check: async () => ({
        updateAvailable: false,
        currentVersion: "test",
        latestVersion: "test",
        storeListingUrl: "https://zorvanta.example/",
      }),
    },
  };
}

/** The services in use; the browser start-up installs the real ones (`installPlatform`). */
export const platform: PlatformServices = testPlatform();

/** Replaces some services; returns the whole set in use. */
export function installPlatform(services: Partial<PlatformServices>): PlatformServices {
  return Object.assign(platform, services);
}
