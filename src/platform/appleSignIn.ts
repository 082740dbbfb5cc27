// Sign in with Apple of the phone. Only a native shell provides it; in a browser the
// stand-in fails, so the sign-in flow reports that Apple sign-in is not available here.

import { getPlugin, registerWebDefault } from './registry';

export interface AppleAuthorizeOptions {
  clientId: string;
  redirectURI: string;
  scopes: string;
  nonce: string;
  state?: string;
}

export interface AppleAuthorizeResult {
  response?: { identityToken?: string; email?: string | null; user?: string; [field: string]: unknown };
}

export interface AppleSignInPlugin {
  authorize(options: AppleAuthorizeOptions): Promise<AppleAuthorizeResult>;
}

export const APPLE_SIGN_IN_PLUGIN = 'SignInWithApple';

export const APPLE_UNAVAILABLE = 'SignInWithApple is not available on the web';

export function createWebAppleSignIn(): AppleSignInPlugin {
  return {
    authorize() {
      const err = new Error(APPLE_UNAVAILABLE) as Error & { code: string };
      err.code = 'UNIMPLEMENTED';
      return Promise.reject(err);
    },
  };
}

registerWebDefault<AppleSignInPlugin>(APPLE_SIGN_IN_PLUGIN, createWebAppleSignIn);

export async function loadAppleSignIn(): Promise<AppleSignInPlugin> {
  const plugin = getPlugin<AppleSignInPlugin>(APPLE_SIGN_IN_PLUGIN);
  if (!plugin) throw new Error(APPLE_UNAVAILABLE);
  return plugin;
}
