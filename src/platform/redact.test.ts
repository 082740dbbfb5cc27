/*
 * Checks that stripping the sharing token leaves the rest of an address well formed wherever the
 * token stands.
 */
import { describe, expect, it } from 'vitest';
import { stripSharingToken } from './redact';

describe('stripSharingToken', () => {
  // A leading token keeps its "?" for the next parameter; `refresh_token` stays, as no "?" or "&"
  // directly precedes its `token`.
  it.each([
    ['http://x/#/shared-access?token=abc', 'http://x/#/shared-access'],
    ['http://x/#/shared-access?token=abc&x=1', 'http://x/#/shared-access?x=1'],
    ['http://x/#/shared-access?x=1&token=abc', 'http://x/#/shared-access?x=1'],
    ['http://x/#/shared-access?x=1&token=abc&y=2', 'http://x/#/shared-access?x=1&y=2'],
    ['/auth/refresh?refresh_token=keep', '/auth/refresh?refresh_token=keep'],
  ])('%s', (input, expected) => {
    expect(stripSharingToken(input)).toBe(expected);
  });
});
