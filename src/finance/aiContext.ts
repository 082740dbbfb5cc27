// What the finance list offers the floating AI button: its records for the chat, the auto-pick
// and the button's place. The list sends it as it changes; the host, which may mount later
// (after a route change, or once its chunk has loaded), starts from the last one sent.
import { emit } from '../platform/events';
import type { AiFloatingContext } from './model/listAi';

export const AI_CONTEXT_EVENT = 'aiFloatingContextChange';

let current: AiFloatingContext | null = null;

export function publishAiFloatingContext(context: AiFloatingContext | null): void {
  current = context;
  emit(AI_CONTEXT_EVENT, context);
}

/** The context the list sent last, or null once it went. */
export function currentAiFloatingContext(): AiFloatingContext | null {
  return current;
}
