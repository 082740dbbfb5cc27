// The editor's heavy parts (the overlay, the toolbar, the date and repeat picker) in a chunk of
// their own, off the page's first load. The list fetches it in idle time after its first paint,
// so a tap finds it loaded; a part drawn before that waits for it without a placeholder.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { ExpenseEditProps } from './contract';
import type { DateRepeatPickerProps } from './DateRepeatPicker';
import type { EditToolbarProps } from './EditToolbar';

type Parts = typeof import('./editorParts');

let parts: Parts | null = null;
let loading: Promise<Parts> | null = null;

/** Fetches the editor's chunk once; later calls share the first. */
export function loadEditorParts(): Promise<Parts> {
  loading ??= import('./editorParts').then((m) => (parts = m));
  return loading;
}

/** Mark the first-load measurement uses to tell idle-time fetches from the page's own. */
export const IDLE_PREFETCH_MARK = 'tallyfern:idle-prefetch';

const IDLE_TIMEOUT_MS = 2000;

/** Fetches the editor when the page is idle next (a timer where the browser has no idle callback). */
export function prefetchEditorWhenIdle(): () => void {
  if (typeof window === 'undefined') return () => {};
  const start = () => {
    try {
      performance.mark(IDLE_PREFETCH_MARK);
    } catch {
      // marks are a measurement aid only
    }
    void loadEditorParts().catch(() => {
      // fetched again on first use
      loading = null;
    });
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(start, 1);
  return () => clearTimeout(id);
}

/**
 * A part of the editor: drawn at once when the chunk is in, else through a lazy component. The
 * choice is made once per mount, so a part never switches components (and state) mid-life.
 */
function lazyPart<P extends object>(pick: (p: Parts) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => loadEditorParts().then((p) => ({ default: pick(p) })));
  return function EditorPart(props: P) {
    const [ready] = useState(() => (parts ? pick(parts) : null));
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const LazyExpenseEdit = lazyPart<ExpenseEditProps>((p) => p.ExpenseEdit);
export const LazyEditToolbar = lazyPart<EditToolbarProps>((p) => p.EditToolbar);
export const LazyDateRepeatPicker = lazyPart<DateRepeatPickerProps>((p) => p.DateRepeatPicker);
