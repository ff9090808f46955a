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

/** One entry per service, so that a service added to PlatformServices cannot be left out here. */
const SERVICE_NAMES: Record<keyof PlatformServices, true> = {
  keyValue: true,
  audio: true,
  connectivity: true,
  cloud: true,
  signIn: true,
  analytics: true,
  adNetwork: true,
  notifications: true,
  deviceInfo: true,
  share: true,
  externalUrl: true,
  storeListing: true,
  updateCheck: true,
};

/**
 * A service nobody has installed (start-up has not reached it, or building it failed): every use of
 * it fails with its name, so the app never runs on a stand-in that only pretends to work.
 */
function notInstalled(name: keyof PlatformServices): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        // Awaiting or printing the stand-in must not itself fail.
        if (key === "then" || typeof key === "symbol") return undefined;
        throw new Error(`The ${name} service is not available`);
      },
    },
  );
}

/** Every service as not installed: what the app holds before start-up installs each. */
export function notInstalledPlatform(): PlatformServices {
  return Object.fromEntries(
    Object.keys(SERVICE_NAMES).map((name) => [name, notInstalled(name as keyof PlatformServices)]),
  ) as unknown as PlatformServices;
}

/**
 * The services in use. The browser start-up installs the real ones (`installPlatform`) and the unit
 * tests' set-up the test doubles; until then each service refuses to be used.
 */
export const platform: PlatformServices = notInstalledPlatform();

/** Replaces some services; returns the whole set in use. */
export function installPlatform(services: Partial<PlatformServices>): PlatformServices {
  return Object.assign(platform, services);
}
