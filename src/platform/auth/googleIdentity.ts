import { showProviderDialog } from "./AccountDialog";

/** The parts of Google Identity Services this app calls. */
interface GoogleIdentityApi {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential: string }) => void;
        auto_select?: boolean;
        ux_mode?: "popup" | "redirect";
      }): void;
      renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
      disableAutoSelect(): void;
    };
  };
}

declare global {
  interface Window {
    google?: GoogleIdentityApi;
  }
}

const SCRIPT_URL = "https://accounts.google.com/gsi/client";
let loading: Promise<GoogleIdentityApi> | null = null;

/** Loads Google's script once; a failed load may be tried again later. */
function loadGoogleIdentity(): Promise<GoogleIdentityApi> {
  if (window.google?.accounts?.id) return Promise.resolve(window.google);
  loading ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () =>
      window.google ? resolve(window.google) : reject(new Error("Google sign-in did not load"));
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error("Google sign-in did not load"));
    };
    document.head.append(script);
  });
  return loading;
}

export interface GoogleChoice {
  idToken: string;
  /** From the token's unverified claims, only to name the account; the server verifies the token. */
  subject: string;
  email: string;
}

function unverifiedClaims(idToken: string): { sub?: string; email?: string } {
  try {
    const payload = idToken.split(".")[1] ?? "";
    return JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/")));
  } catch {
    return {};
  }
}

/** Google's account chooser in our dialog; null when the player cancels. */
export function chooseGoogleAccount(clientId: string): Promise<GoogleChoice | null> {
  return showProviderDialog<GoogleChoice>("Sign in with Google", (box, finish, fail) => {
    loadGoogleIdentity().then(
      (google) => {
        google.accounts.id.initialize({
          client_id: clientId,
          auto_select: false,
          ux_mode: "popup",
          callback: ({ credential }) => {
            const claims = unverifiedClaims(credential);
            finish({ idToken: credential, subject: claims.sub ?? "", email: claims.email ?? "" });
          },
        });
        google.accounts.id.renderButton(box, {
          type: "standard",
          theme: "filled_blue",
          size: "large",
          shape: "pill",
        });
      },
      () => fail("Google sign-in could not be loaded. Check your connection."),
    );
  });
}

/** Stops Google from signing the player in again by itself. */
export function forgetGoogleChoice(): void {
  window.google?.accounts?.id?.disableAutoSelect();
}
