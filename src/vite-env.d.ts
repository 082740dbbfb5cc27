/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_AUTH_URL?: string;
  readonly VITE_TICKETS_URL?: string;
  readonly VITE_IOS_STORE_ID?: string;
  readonly VITE_RATES_FALLBACK_URL?: string;
}

/** An icon set's stylesheet made at build time; the default export is its address. */
declare module '*icon-css' {
  const href: string;
  export default href;
}
