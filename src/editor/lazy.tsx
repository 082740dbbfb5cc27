// The editor's heavy parts (the overlay, the toolbar, the date and repeat picker) in a chunk of
// their own, off the page's first load. The list fetches it in idle time after its first paint,
// so a tap finds it loaded; a part drawn before that waits for it without a placeholder.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { whenIdle } from '../platform/idle';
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

/** Fetches the editor when the page is idle next. */
export function prefetchEditorWhenIdle(): () => void {
  return whenIdle(() => {
    void loadEditorParts().catch(() => {
      // fetched again on first use
      loading = null;
    });
  });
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
