// Tutorial keys: which hints were seen. The hint bubble's looks and geometry are in
// `tutorialHints.ts`, which comes with the bubble's own chunk.
import { removeKey, writeRaw } from '../platform/storage';

export const TUTORIAL_SEEN_KEYS = [
  'tutorial_seen_projection',
  'tutorial_seen_flag',
  'tutorial_seen_group',
  'tutorial_seen_date',
  'tutorial_seen_edit',
  'tutorial_seen_menu',
  'tutorial_seen_account',
  'tutorial_seen_welcome',
] as const;
export const WELCOME_SEEN_KEY = 'tutorial_seen_welcome';

export function markAllTutorialsSeen(): void {
  for (const key of TUTORIAL_SEEN_KEYS) writeRaw(key, '1');
}

export function clearTutorialKeys(): void {
  for (const key of TUTORIAL_SEEN_KEYS) removeKey(key);
}
