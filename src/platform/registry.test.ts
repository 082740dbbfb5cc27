/*
 * Checks the order in which a plugin name is resolved, and how file paths are rewritten per
 * platform. The registry and the platform override are shared module state, so the tests rely on
 * the reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPlugin, isPluginAvailable, registerPlugin, registerWebDefault, resetPlugins } from './registry';
import { convertFileSrc, getPlatform, setPlatformForTests } from './bridge';

afterEach(() => {
  // Web defaults survive this reset; only registrations and made instances go.
  resetPlugins();
  setPlatformForTests(undefined);
});

describe('plugin registry', () => {
  it('prefers a registered plugin over the web default and reports only real ones as present', () => {
    registerWebDefault('Camera', () => ({ kind: 'web' }));
    expect(getPlugin<{ kind: string }>('Camera')?.kind).toBe('web');
    expect(isPluginAvailable('Camera')).toBe(false);
    const remove = registerPlugin('Camera', { kind: 'fake' });
    expect(getPlugin<{ kind: string }>('Camera')?.kind).toBe('fake');
    expect(isPluginAvailable('Camera')).toBe(true);
    // Removal uncovers the web instance made by the first lookup, which the registry had kept.
    remove();
    expect(getPlugin<{ kind: string }>('Camera')?.kind).toBe('web');
  });

  it('makes the web default once and answers undefined for an unknown plugin', () => {
    let made = 0;
    // The counter rises with each factory run, so 1 after two lookups shows the instance was
    // reused.
    registerWebDefault('Keyboard', () => ({ n: ++made }));
    getPlugin('Keyboard');
    getPlugin('Keyboard');
    expect(made).toBe(1);
    expect(getPlugin('Nope')).toBeUndefined();
  });
});

describe('bridge', () => {
  it.each([
    ['web', '/var/mobile/photo.jpg', '/var/mobile/photo.jpg'],
    ['ios', 'file:///var/mobile/photo.jpg', '/_app_file_/var/mobile/photo.jpg'],
    ['android', 'data/photo.jpg', '/_app_file_/data/photo.jpg'],
    ['ios', 'https://x.test/a.png', 'https://x.test/a.png'],
  ] as const)('on %s converts %s', (platform, input, expected) => {
    setPlatformForTests(platform);
    expect(convertFileSrc(input)).toBe(expected);
  });

  it('is "web" unless a native shell names itself', () => {
    expect(getPlatform()).toBe('web');
  });
});
