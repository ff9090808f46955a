import type { StoreListing } from "./StoreListing";

/** The parts of the browser's service worker API the reload uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

export interface WebAppReloadOptions {
  /** `navigator.serviceWorker`, absent where the browser has none. */
  serviceWorker?: WorkerContainerLike;
  reload: () => void;
  /** How long each step of a worker's update may take before the page reloads anyway. */
  stepTimeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * The message a waiting worker takes as "activate now" (the convention of Workbox's
 * `messageSkipWaiting`); a worker added to the app must answer it with `skipWaiting()`.
 */
export const SKIP_WAITING_MESSAGE = { type: "SKIP_WAITING" } as const;

const INSTALLED_STATES = new Set(["installed", "activating", "activated"]);

/**
 * A web app's store page is the app itself: loading it again loads the newer version. While a
 * service worker serves the app from its cache, a plain reload would bring the old version back, so
 * the worker is first asked to update, its successor awaited until installed and activated, and
 * only then is the page reloaded. A step that fails or hangs ends the wait and the page reloads all
 * the same: the newer version then arrives at the next start.
 */
export class WebAppReload implements StoreListing {
  private readonly stepTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: WebAppReloadOptions) {
    this.stepTimeoutMs = options.stepTimeoutMs ?? 10_000;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  async open(_applicationId: string): Promise<void> {
    try {
      await this.activateNewWorker();
    } catch (error) {
      this.log(`Service worker update failed, reloading anyway: ${String(error)}`);
    }
    this.options.reload();
  }

  private async activateNewWorker(): Promise<void> {
    const container = this.options.serviceWorker;
    const registration = await container?.getRegistration();
    if (!container || !registration) return;
    await this.within(registration.update(), "the worker's update check");
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) return;
    await this.within(installed(incoming), "the new worker's installation");
    if (incoming.state !== "installed") return;
    const switched = new Promise<void>((resolve) => {
      const done = () => {
        container.removeEventListener("controllerchange", done);
        resolve();
      };
      container.addEventListener("controllerchange", done);
    });
    incoming.postMessage(SKIP_WAITING_MESSAGE);
    await this.within(switched, "the new worker's activation");
  }

  private within<T>(step: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took too long`)), this.stepTimeoutMs);
    });
    return Promise.race([step, timeout]).finally(() => clearTimeout(timer));
  }
}

/** Resolves once the worker has installed (or gone redundant, which ends the wait too). */
function installed(worker: WorkerLike): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => INSTALLED_STATES.has(worker.state) || worker.state === "redundant";
    if (settled()) return resolve();
    const onChange = () => {
      if (!settled()) return;
      worker.removeEventListener("statechange", onChange);
      resolve();
    };
    worker.addEventListener("statechange", onChange);
  });
}
