import type { Analytics } from "../platform/analytics/Analytics";
import type { SignInProvider } from "../platform/auth/SignInProvider";
import type { FieldMap, QueryDoc, QuerySpec } from "../platform/cloud/CloudStore";
import { platform } from "../platform/Platform";

/** A handle on one collection of the cloud store, resolved against the backend in use at each call. */
export class CollectionRef {
  constructor(readonly path: string) {}

  doc(id: string) {
    const docPath = `${this.path}/${id}`;
    const store = () => platform.cloud.store;
    return {
      path: docPath,
      get: () => store().get(docPath),
      set: (data: FieldMap) => store().set(docPath, data),
      update: (data: FieldMap) => store().update(docPath, data),
      delete: () => store().delete(docPath),
      /** The document's place in its collection under `orderBy`; null when it has none. */
      rank: (orderBy: [field: string, direction: "asc" | "desc"]) => store().rank(docPath, orderBy),
    };
  }

  add(data: FieldMap): Promise<string> {
    return platform.cloud.store.add(this.path, data);
  }

  query(shape: QuerySpec = {}): Promise<QueryDoc[]> {
    return platform.cloud.store.query(this.path, shape);
  }

  watch(
    shape: QuerySpec,
    onDocs: (docs: QueryDoc[]) => void,
    onError?: Parameters<typeof platform.cloud.store.watch>[3],
  ) {
    return platform.cloud.store.watch(this.path, shape, onDocs, onError);
  }
}

let players: CollectionRef | undefined;
let updateApp: CollectionRef | undefined;

/** App-wide handles, each created once at first use. */
export const Constants = {
  get playersCollection(): CollectionRef {
    players ??= new CollectionRef("players");
    return players;
  },
  get updateappcollection(): CollectionRef {
    updateApp ??= new CollectionRef("update_app");
    return updateApp;
  },
  /** Event logging of the configured backend. */
  get analytics(): Analytics {
    return platform.analytics;
  },
  /** Sign-in of the configured backend (account chooser, tokens, auth sign-in, sign-out). */
  get auth(): SignInProvider {
    return platform.signIn;
  },
  /**
   * The Google client the account chooser uses: standard sign-in for "email" and "profile", with no
   * server auth code. Google Identity Services' ID tokens carry exactly those two scopes.
   */
  googleSignIn: { scopes: ["email", "profile"], forceCodeForRefreshToken: false } as const,
};
