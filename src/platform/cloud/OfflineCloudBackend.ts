/*
 * Refuses each operation with an "unavailable" CloudError made for that call; as `initialize`
 * resolves, the failure shows only once the store is used.
 */
import { type CloudBackend, CloudError, type CloudStore } from "./CloudStore";

const unavailable = () => Promise.reject(new CloudError("unavailable", "No cloud backend is configured"));

/** Backend used when none is configured: initialisation succeeds, every operation is refused. */
export class OfflineCloudBackend implements CloudBackend {
  readonly store: CloudStore = {
    get: unavailable,
    set: unavailable,
    update: unavailable,
    delete: unavailable,
    add: unavailable,
    query: unavailable,
    sendMessage: unavailable,
    rank: unavailable,
    watch: (_path, _shape, _onDocs, onError) => {
      // Runs before `watch` returns, so the handler cannot yet use the unsubscribe function.
      onError?.(new CloudError("unavailable", "No cloud backend is configured"));
      return () => {};
    },
  };

  async initialize(): Promise<void> {}
}
