// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logDevMode } from './devModeLog';

/**
 * Stands in for the global error tracker, so the tests can read the breadcrumbs that logDevMode
 * produces.
 */
const tracker = { addBreadcrumb: vi.fn(), setTag: vi.fn() };

beforeEach(() => {
  window.errorTracker = tracker;
  Object.values(tracker).forEach((f) => f.mockReset());
});
afterEach(() => {
  // The address is shared by the whole test page, so it is put back before the next case.
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('logDevMode', () => {
  it.each([
    ['/?token=s3cr3t#/shared', '/#/shared'],
    ['/#/shared-access?token=s3cr3t&list=7', '/#/shared-access?list=7'],
    ['/#/list?a=1&token=s3cr3t', '/#/list?a=1'],
  ])('takes the sharing token out of the address %s in the breadcrumb and the console line', (address, href) => {
    history.replaceState(null, '', address);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    logDevMode('enable requested', { extraField: 1 });
    const crumb = tracker.addBreadcrumb.mock.calls[0]![0];
    expect(crumb).toMatchObject({ category: 'dev-mode', message: 'enable requested', data: { href: location.origin + href, extraField: 1 } });
    // Searches the complete serialized calls, so the token would also be found in a field other
    // than href. In the third case `a=1` must survive while the token beside it goes.
    expect(JSON.stringify(tracker.addBreadcrumb.mock.calls)).not.toContain('s3cr3t');
    expect(JSON.stringify(info.mock.calls)).not.toContain('s3cr3t');
    expect(info).toHaveBeenCalledWith('[DevMode]', 'enable requested', expect.objectContaining({ href: location.origin + href }));
  });
});
