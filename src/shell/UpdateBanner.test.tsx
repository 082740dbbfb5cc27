// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appI18n } from './i18n';
import { offerPageUpdate } from './pageUpdate';
import { UpdateBanner } from './UpdateBanner';

// Checks which language changes rebuild the banner's element while a page build is on offer. The
// offer and the language live outside the component, so both are put back after each test.
afterEach(async () => {
  offerPageUpdate(null);
  await act(() => appI18n.changeLanguage('en'));
});

describe('UpdateBanner', () => {
  it('keeps its element through a language notice that changes nothing, and follows a real switch', async () => {
    await act(() => appI18n.changeLanguage('en'));
    offerPageUpdate(() => {});
    render(<UpdateBanner recommended="" />);
    const first = document.querySelector('.ui-update-banner');
    expect(first?.textContent).toContain('A new version is available');
    await act(() => appI18n.changeLanguage('en'));
    // Compares the node itself, not its text: a banner rebuilt with the same words would fail
    // here.
    expect(document.querySelector('.ui-update-banner')).toBe(first);
    await act(() => appI18n.changeLanguage('de'));
    expect(document.querySelector('.ui-update-banner')?.textContent).not.toContain('A new version is available');
  });
});
