import { registerPlugin } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

/**
 * The social sign-in plugin's native side, reached directly: the package's own
 * script carries web sign-in for every provider it knows (popups, redirects,
 * OAuth), which the phone never runs, and for Google and Facebook it passes
 * each call to the native plugin as it is.
 */
export const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin');
