export interface GoogleProfile {
  email: string;
  displayName: string;
  userId: string;
}

export interface GoogleIdentity {
  /** Rejects with a `CancelledByUser` when the user closes the provider's screen, with another `PlatformError` when it fails. */
  signIn(): Promise<GoogleProfile>;
  /** Ends the provider's own session on this phone, so the next sign-in lets the user choose an account; never fails. */
  signOut(): Promise<void>;
}

export interface FacebookLoginResult {
  authResponse: { accessToken: string };
}

export interface FacebookProfile {
  email: string;
  name: string;
  id: string;
}

export interface FacebookIdentity {
  /** Rejects as `signIn` of Google does: `CancelledByUser` for a closed screen. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A graph request such as "/me?fields=email,name&access_token=…". */
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
  /** As Google's: the provider's own session ends; never fails. */
  signOut(): Promise<void>;
}
