// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard, KEYBOARD_PLUGIN, type KeyboardPlugin } from './keyboard';
import { registerPlugin, resetPlugins } from './registry';

afterEach(() => {
  // This drops registered fakes and made instances but keeps the web default that importing the
  // keyboard module declared, so the first test needs no registration.
  resetPlugins();
  document.body.innerHTML = '';
});

describe('hideKeyboard', () => {
  it('on the web blurs the focused input', async () => {
    document.body.innerHTML = '<input id="a">';
    const input = document.getElementById('a') as HTMLInputElement;
    input.focus();
    // Without this check the last assertion would also pass if the input had never held the focus.
    expect(document.activeElement).toBe(input);
    await hideKeyboard();
    expect(document.activeElement).not.toBe(input);
  });

  it('asks a native plugin and hands its failure to the caller', async () => {
    // The rejection is awaited inside the `try` of `hideKeyboard`, so it reaches `onError` while
    // the returned promise still resolves.
    const hide = vi.fn().mockRejectedValue(new Error('no window'));
    registerPlugin<KeyboardPlugin>(KEYBOARD_PLUGIN, { addListener: () => ({ remove() {} }), hide });
    const onError = vi.fn();
    await expect(hideKeyboard(onError)).resolves.toBeUndefined();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no window' }));
  });

  it('blurs when a plugin has no hide', async () => {
    // The registered plugin wins over the web default, so the blur must come from the fallback for
    // a missing `hide`.
    registerPlugin<KeyboardPlugin>(KEYBOARD_PLUGIN, { addListener: () => ({ remove() {} }) });
    document.body.innerHTML = '<input id="a">';
    (document.getElementById('a') as HTMLInputElement).focus();
    await hideKeyboard();
    expect(document.activeElement).toBe(document.body);
  });
});
