// Google sign-in of the phone. Only a native shell provides it; in a browser the stand-in
// fails every call, so the sign-in flow reports that Google sign-in is not available here.

import { getPlugin, registerWebDefault } from './registry';

export interface GoogleSignInResult {
  email?: string;
  authentication?: { idToken?: string; accessToken?: string };
  [field: string]: unknown;
}

export interface GoogleSignInPlugin {
  initialize(options?: Record<string, unknown>): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  signOut?(): Promise<void>;
}

export const GOOGLE_SIGN_IN_PLUGIN = 'GoogleSignIn';

export const GOOGLE_UNAVAILABLE = 'GoogleSignIn is not available on the web';

function unavailable(): Promise<never> {
  const err = new Error(GOOGLE_UNAVAILABLE) as Error & { code: string };
  err.code = 'UNIMPLEMENTED';
  return Promise.reject(err);
}

export function createWebGoogleSignIn(): GoogleSignInPlugin {
  return { initialize: unavailable, signIn: unavailable };
}

registerWebDefault<GoogleSignInPlugin>(GOOGLE_SIGN_IN_PLUGIN, createWebGoogleSignIn);

/** Loads the plugin; fails where the platform has none. */
export async function loadGoogleSignIn(): Promise<GoogleSignInPlugin> {
  const plugin = getPlugin<GoogleSignInPlugin>(GOOGLE_SIGN_IN_PLUGIN);
  if (!plugin) throw new Error(GOOGLE_UNAVAILABLE);
  return plugin;
}
