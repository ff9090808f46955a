import type { AuthConfig, HttpErrorAnswer, SessionAnswer, SessionUser } from "../../../protocol/http";
import { type LocalEntries, type SubmitOutcome, showLocalAccountDialog } from "./AccountDialog";
import { chooseGoogleAccount, forgetGoogleChoice } from "./googleIdentity";
import type {
  AccountTokens,
  AuthCredential,
  CredentialResult,
  SignInAccount,
  SignInProvider,
} from "./SignInProvider";

export const LOCAL_PROVIDER = "local";
export const GOOGLE_PROVIDER = "google.com";

/** What the interactive step settled on, kept until the auth sign-in uses it. */
type Chosen =
  { kind: "local"; account: SignInAccount } | { kind: "google"; account: SignInAccount; idToken: string };

export interface ServerSignInOptions {
  fetchFn?: typeof fetch;
  /** Called after the session changed (both ways), so the store's socket reconnects as the new user. */
  onSessionChanged?: () => Promise<void>;
  /** Our account dialog; `submit` checks the entries with the server. */
  localDialog?: (
    submit: (entries: LocalEntries) => Promise<SubmitOutcome<SessionUser>>,
  ) => Promise<SessionUser | null>;
  /** Google's chooser; only used when the server has a Google client id. */
  googleDialog?: (clientId: string) => Promise<{ idToken: string; subject: string; email: string } | null>;
  /** Google's sign-out step. */
  googleSignOut?: () => void;
}

const UNREACHABLE = "The server cannot be reached. Check your connection and try again.";

async function errorMessage(response: Response): Promise<string> {
  try {
    const answer = (await response.json()) as HttpErrorAnswer;
    if (answer.message) return answer.message;
  } catch {
    // Not one of our answers (a proxy's error page): fall through.
  }
  return `The server refused the sign-in (${response.status}).`;
}

/**
 * Sign-in on our server. With local accounts the chooser is our own dialog: the server checks the
 * entries right there (so a wrong password is shown where it was typed) and starts the session; the
 * auth sign-in then reads that session back. With Google the chooser yields an ID token and the auth
 * sign-in hands it to the server, which verifies it and starts the session.
 */
export class ServerSignInProvider implements SignInProvider {
  private chosen: Chosen | null = null;
  private config: AuthConfig | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly onSessionChanged: () => Promise<void>;

  constructor(private readonly options: ServerSignInOptions = {}) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.onSessionChanged = options.onSessionChanged ?? (async () => {});
  }

  async chooseAccount(): Promise<SignInAccount | null> {
    this.chosen = null;
    const { googleClientId } = await this.authConfig();
    if (googleClientId) {
      const choose = this.options.googleDialog ?? chooseGoogleAccount;
      const choice = await choose(googleClientId);
      if (!choice) return null;
      const account = { id: choice.subject, email: choice.email };
      this.chosen = { kind: "google", account, idToken: choice.idToken };
      return account;
    }
    const dialog = this.options.localDialog ?? showLocalAccountDialog;
    const user = await dialog((entries) => this.checkLocal(entries));
    if (!user) return null;
    const account = { id: user.uid, email: user.email ?? "" };
    this.chosen = { kind: "local", account };
    return account;
  }

  async authentication(account: SignInAccount): Promise<AccountTokens> {
    const chosen = this.chosen;
    if (!chosen || chosen.account.id !== account.id) throw new Error("This account was not chosen here.");
    return { accessToken: null, idToken: chosen.kind === "google" ? chosen.idToken : null };
  }

  credential(tokens: AccountTokens): AuthCredential {
    return { providerId: tokens.idToken ? GOOGLE_PROVIDER : LOCAL_PROVIDER, ...tokens };
  }

  async signInWithCredential(credential: AuthCredential): Promise<CredentialResult> {
    let response: Response;
    if (credential.providerId === GOOGLE_PROVIDER && credential.idToken) {
      response = await this.post("/auth/google/signin", { idToken: credential.idToken });
    } else {
      response = await this.fetchFn("/auth/session", { cache: "no-store", credentials: "same-origin" });
    }
    if (!response.ok) throw new Error(await errorMessage(response));
    const { user } = (await response.json()) as SessionAnswer;
    this.chosen = null;
    await this.onSessionChanged();
    return { user };
  }

  async signOutProvider(): Promise<void> {
    this.chosen = null;
    if (this.config?.googleClientId) {
      (this.options.googleSignOut ?? forgetGoogleChoice)();
    }
  }

  async signOutAuth(): Promise<void> {
    const response = await this.post("/auth/signout", {});
    if (!response.ok) throw new Error(await errorMessage(response));
    await this.onSessionChanged();
  }

  async sessionUser(): Promise<SessionUser | null> {
    const response = await this.fetchFn("/auth/session", { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) throw new Error(await errorMessage(response));
    return ((await response.json()) as SessionAnswer).user;
  }

  async offersGoogle(): Promise<boolean> {
    return Boolean((await this.authConfig()).googleClientId);
  }

  private async checkLocal(entries: LocalEntries): Promise<SubmitOutcome<SessionUser>> {
    let response: Response;
    try {
      response = await this.post("/auth/local/signin", {
        email: entries.email,
        password: entries.password,
        ...(entries.name ? { name: entries.name } : {}),
      });
    } catch {
      return { error: UNREACHABLE };
    }
    if (response.status === 409) {
      // The display name is taken or kept for the game: the player picks another one.
      return { error: await errorMessage(response), field: "name" };
    }
    if (!response.ok) return { error: await errorMessage(response) };
    const { user } = (await response.json()) as SessionAnswer;
    return user ? { value: user } : { error: UNREACHABLE };
  }

  /** Which sign-in the server offers; asked once, local accounts when the server cannot say. */
  private async authConfig(): Promise<AuthConfig> {
    if (this.config) return this.config;
    try {
      const response = await this.fetchFn("/auth/config", { credentials: "same-origin" });
      if (response.ok) {
        this.config = (await response.json()) as AuthConfig;
        return this.config;
      }
    } catch {
      // The dialog will say so when the server is still unreachable at submit.
    }
    return { googleClientId: null };
  }

  private post(path: string, body: unknown): Promise<Response> {
    return this.fetchFn(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      credentials: "same-origin",
      cache: "no-store",
    });
  }
}
