// The record editor overlay. This first body keeps the contract with its hosts: live save
// of name and amount, commit, exit and plan toggle; the full editor replaces it.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { emit, on } from '../platform/events';
import { setSetting } from '../shell/settings';
import { EDIT_EXIT_CLOSE_MS, EDIT_TOOLBAR_PORTAL_ID, EditEvents, type ExpenseEditProps } from './contract';
import {
  initialEditValues, isCheckedRecord, isOpenPlan, isPlanRecord, patchOf, togglePlanState, type EditValues,
} from './editValues';

export function ExpenseEdit(props: ExpenseEditProps) {
  const { item, variant = 'expense', allowPlannedStatus = false } = props;
  const isPeriod = variant === 'period';
  const propsRef = useRef(props);
  propsRef.current = props;
  const [values, setValues] = useState<EditValues>(() => initialEditValues(item));
  const mirror = useRef(values);
  const loadedId = useRef(item.id);
  const plan = useRef({ planned: isPlanRecord(item), checked: isCheckedRecord(item) });
  const [exiting, setExiting] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const costRef = useRef<HTMLInputElement>(null);

  if (item.id !== loadedId.current) {
    loadedId.current = item.id;
    mirror.current = initialEditValues(item);
    setValues(mirror.current);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }

  const save = (next: Partial<EditValues>) => {
    const id = loadedId.current;
    if (id === null || id === undefined || isPeriod) return;
    mirror.current = { ...mirror.current, ...next };
    setValues(mirror.current);
    const p = propsRef.current;
    p.onSave(id, patchOf(mirror.current, p.allowPlannedStatus ? plan.current.planned : undefined));
  };

  const exit = () => {
    if (closeTimer.current) return;
    emit(EditEvents.exiting);
    closeTimer.current = setTimeout(() => propsRef.current.onClose(), EDIT_EXIT_CLOSE_MS);
  };

  useEffect(() => {
    const offs = [
      on(EditEvents.commit, () => {
        if (isPeriod) return;
        save({ name: nameRef.current?.value ?? mirror.current.name, amount: costRef.current?.value ?? mirror.current.amount });
      }),
      on(EditEvents.exiting, () => setExiting(true)),
      on(EditEvents.exitCancel, () => {
        setExiting(false);
        if (closeTimer.current) clearTimeout(closeTimer.current);
        closeTimer.current = null;
      }),
      on<string>(EditEvents.toolbarDateChange, (d) => {
        if (typeof d === 'string') mirror.current = { ...mirror.current, date: d };
      }),
      on(EditEvents.plannedStatusToggle, () => {
        const id = loadedId.current;
        if (!propsRef.current.allowPlannedStatus || isPeriod || id === null || id === undefined) return;
        const next = togglePlanState(plan.current);
        setSetting('finance_plan_status_sticky', next.planned);
        plan.current = next;
        emit(EditEvents.plannedStatusState, { enabled: true, planned: isOpenPlan(next.planned, next.checked) });
        const patch = patchOf(mirror.current, next.planned);
        if (next.planned) patch.checked = false;
        propsRef.current.onSave(id, patch);
      }),
    ];
    return () => offs.forEach((off) => off());
  });

  useEffect(() => {
    emit(EditEvents.plannedStatusState, {
      enabled: allowPlannedStatus && !isPeriod,
      planned: isOpenPlan(plan.current.planned, plan.current.checked),
    });
  });

  useEffect(() => {
    const el = props.editFocus === 'cost' ? costRef.current : nameRef.current;
    el?.focus();
    return () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.nativeEvent.keyCode !== 229) exit();
  };

  return createPortal(
    <div data-edit-overlay="" className="expense-edit" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10200, opacity: exiting ? 0 : 1 }}>
      {!isPeriod && (
        <div className="expense-edit-row">
          <input
            ref={nameRef}
            aria-label="expense-name-input"
            value={values.name}
            onChange={(e) => save({ name: e.target.value })}
            onKeyDown={onKeyDown}
          />
          <input
            ref={costRef}
            aria-label="expense-cost-input"
            type="text"
            inputMode="decimal"
            value={values.amount}
            onChange={(e) => save({ amount: e.target.value })}
            onKeyDown={onKeyDown}
          />
        </div>
      )}
      <div id={EDIT_TOOLBAR_PORTAL_ID} />
    </div>,
    document.body,
  );
}
