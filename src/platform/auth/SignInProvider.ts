/** The account picked in the interactive step. */
export interface SignInAccount {
  id: string;
  email: string;
}

/** A provider gives what it has: Google an ID token only, local accounts neither (their proof is the session cookie). */
export interface AccountTokens {
  accessToken: string | null;
  idToken: string | null;
}

/** What the auth sign-in is given, built from the pair of tokens. */
export interface AuthCredential {
  providerId: string;
  accessToken: string | null;
  idToken: string | null;
}

/** The four values the app reads from a signed-in user. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

export interface CredentialResult {
  user: AuthUser | null;
}

/**
 * Sign-in in the order the account controller calls it: choose an account (null when cancelled),
 * its tokens, a credential from them, the auth sign-in with that credential. Sign-out is two steps,
 * the second started after the first has finished. Any step may reject.
 */
export interface SignInProvider {
  chooseAccount(): Promise<SignInAccount | null>;
  authentication(account: SignInAccount): Promise<AccountTokens>;
  credential(tokens: AccountTokens): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<CredentialResult>;
  signOutProvider(): Promise<void>;
  signOutAuth(): Promise<void>;
  /**
   * The user of the session the server holds for this device now, null when it holds none (the
   * session ended or its cookie is gone); rejects when the server cannot be asked.
   */
  sessionUser?(): Promise<AuthUser | null>;
  /** Whether the chooser is Google's (true) or the app's own account dialog, so buttons can name it. */
  offersGoogle?(): Promise<boolean>;
}
