// The public rates service the page asks for the latest table against the euro. The server
// knows it too: the page's Content-Security-Policy must allow its origin.

/** A mirror of the free currency exchange API; it answers `/v1/currencies/eur.json`. */
export const DEFAULT_RATES_FALLBACK_URL = 'https://latest.currency-api.pages.dev';

/** The build setting's value, else the default; an explicit "off" turns the fallback off. */
export function ratesFallbackUrl(setting: string | undefined): string {
  const v = (setting ?? '').trim();
  if (!v) return DEFAULT_RATES_FALLBACK_URL;
  return v.toLowerCase() === 'off' ? '' : v;
}
