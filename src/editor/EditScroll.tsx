// Wraps a record list while a record can be edited: the toolbar with add, delete and the
// date. A first body; the full scroller (picker, auto-scroll, spacing) replaces it.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { emit, on } from '../platform/events';
import { EDIT_TOOLBAR_PORTAL_ID, EditEvents, type EditScrollProps } from './contract';

function StandInToolbar(props: EditScrollProps & { date: string; onPick: (d: string) => void }) {
  return (
    <div className="edit-toolbar" data-edit-toolbar="">
      <button type="button" data-toolbar-id="add" onClick={() => props.onAdd?.()}>+</button>
      {props.date !== '' && (
        <input
          type="date"
          aria-label="edit-date-input"
          value={props.date.slice(0, 10)}
          onChange={(e) => props.onPick(e.target.value)}
        />
      )}
      {props.onAddReceipt && (
        <button type="button" data-toolbar-id="receipt_gallery" aria-label="add-receipt-gallery-from-record" onClick={() => props.onAddReceipt?.('gallery')}>
          ▤
        </button>
      )}
      <button type="button" data-toolbar-id="delete" onClick={() => props.onDelete?.()}>×</button>
    </div>
  );
}

export function EditScroll(props: EditScrollProps) {
  const { editingItem, getScrollElement, bottomPadding = 16 } = props;
  const [picked, setPicked] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const inSlot = useRef(false);

  useEffect(() => on<string>(EditEvents.dateChange, (d) => setPicked(typeof d === 'string' ? d : null)), []);
  // The slot appears with the editor; draw again once it is there.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- stops once the toolbar sits in the slot
  useEffect(() => {
    if (!editingItem || inSlot.current) return undefined;
    if (document.getElementById(EDIT_TOOLBAR_PORTAL_ID)) {
      redraw((n) => n + 1);
      return undefined;
    }
    const id = requestAnimationFrame(() => redraw((n) => n + 1));
    return () => cancelAnimationFrame(id);
  });

  const onPick = (d: string) => {
    setPicked(d);
    emit(EditEvents.toolbarDateChange, d);
    props.onDateChange?.(d);
  };
  const date = picked ?? props.editDate ?? '';
  const toolbar = editingItem ? <StandInToolbar {...props} date={date} onPick={onPick} /> : null;
  const slot = typeof document !== 'undefined' ? document.getElementById(EDIT_TOOLBAR_PORTAL_ID) : null;
  inSlot.current = !!slot;
  const placed = toolbar && slot ? createPortal(toolbar, slot) : toolbar;

  if (getScrollElement) {
    return (
      <>
        {props.children}
        {placed}
      </>
    );
  }
  return (
    <div className="edit-scroll" style={{ overflowY: 'auto', flex: 1 }} onScroll={() => props.onScroll?.()}>
      <div style={{ paddingBottom: editingItem ? 0 : bottomPadding }}>
        {props.children}
        {placed}
      </div>
    </div>
  );
}
