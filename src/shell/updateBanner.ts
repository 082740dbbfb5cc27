// The banner that tells the user the server recommends a newer version, built directly in
// the page (texts through textContent only).
import { openExternalUrl } from './externalLinks';

export interface UpdateBannerOptions {
  message?: string;
  recommendedVersion?: string;
  buttonLabel?: string;
  closeLabel?: string;
  storeUrl?: string;
  onUpdate?: () => void;
  onClose?: () => void;
}

/**
 * The banner is returned detached, so it shows only once the caller inserts it into the page.
 */
export function createUpdateBanner(options: UpdateBannerOptions = {}): HTMLElement {
  const {
    message = '',
    recommendedVersion = '',
    buttonLabel = '',
    closeLabel = '',
    storeUrl = '',
    onUpdate,
    onClose,
  } = options;
  const root = document.createElement('div');
  root.className = 'ui-update-banner';
  const text = document.createElement('div');
  text.className = 'ui-update-banner-text';
  // Message "Get version" with "2.1" reads "Get version 2.1"; without a version the message stands
  // alone, with no trailing space.
  text.textContent = recommendedVersion ? `${message} ${recommendedVersion}` : message;
  const actions = document.createElement('div');
  actions.className = 'ui-update-banner-actions';
  const update = document.createElement('button');
  update.type = 'button';
  update.className = 'ui-update-banner-update';
  update.setAttribute('aria-label', 'update');
  update.textContent = buttonLabel;
  // A given onUpdate replaces opening the store address, it does not run beside it. Either way
  // this handler leaves the banner in place.
  update.addEventListener('click', () => {
    if (onUpdate) onUpdate();
    else void openExternalUrl(storeUrl);
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'ui-update-banner-close';
  close.setAttribute('aria-label', closeLabel);
  close.textContent = '✕';
  // The banner leaves the page before onClose runs, so the callback finds it already detached and
  // an error thrown there cannot keep it on screen.
  close.addEventListener('click', () => {
    root.remove();
    onClose?.();
  });
  actions.append(update, close);
  root.append(text, actions);
  return root;
}
