export interface GoogleProfile {
  email: string;
  displayName: string;
  userId: string;
}

export interface GoogleIdentity {
  signIn(): Promise<GoogleProfile>;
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
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A graph request such as "/me?fields=email,name&access_token=…". */
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
}
