/*
 * Draws two bottom sheets on one shared shell, which mounts them on the page body and closes them
 * from the chevron, the Escape key or the backdrop. The current values come in as props; a tap or
 * keystroke builds the next value and passes it to a callback, so a control shows its change only
 * after the parent renders again with it. Sections that depend on the screen stay hidden until the
 * props they need arrive. The shell keeps only refs, for the last press and the newest close
 * handler, and no state of its own.
 */
import '../../shell/laterTexts';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Group } from '../../shell/categories';
import type { Flag } from '../flags';
import type { RecordFilters, ReceiptPhotoFilter, RepeatFilter } from '../model/filters';
import { GroupIcon } from '../GroupIcon';
import {
  categoryGridStyle,
  ChipButton,
  filterInputStyle,
  iconButtonStyle,
  SectionTitle,
  SheetCloseChevron,
} from '../listControls';

// The finance list's two bottom sheets: the record filters and the view settings. Neither
// changes anything itself: each change hands the screen a new value.

export const SHEET_Z_INDEX = 10280;
/**
 * A CSS length kept as text, because the body's height is built from it with calc(): this maximum
 * minus the 59 px head. On a viewport 800 px high the sheet stops at 624 px and its body at 565
 * px, then the body scrolls while the head stays in view. If the head's height changes, the 59 has
 * to follow, or the end of the body is cut off by the hidden overflow.
 */
export const SHEET_MAX_HEIGHT = '78vh';
const SHEET_HEAD_PX = 59;

export type Translate = (key: string) => string;

interface BottomSheetProps {
  /**
   * Becomes an attribute name with an empty value on the backdrop element, so each sheet can be
   * found in the page by its own mark.
   */
  rootMark: 'data-expense-filter-sheet' | 'data-expense-period-sheet';
  title: string;
  closeLabel: string;
  headActions?: ReactNode;
  onClose: () => void;
  children: ReactNode;
}

/**
 * Handles everything about being open except the decision to be open: the parent mounts it to show
 * it and unmounts it when onClose is called. The press handlers and the click handler on the
 * backdrop work as a pair through pressOnBackdrop, while the Escape listener goes through the
 * close ref.
 */
function BottomSheet({ rootMark, title, closeLabel, headActions, onClose, children }: BottomSheetProps) {
  // A ref and not state, since the click handler must read it at once and a change needs no
  // redraw.
  const pressOnBackdrop = useRef(false);
  // Updated on each render, so the key listener, which is registered once, still calls the newest
  // onClose and not the one from the first render.
  const close = useRef(onClose);
  close.current = onClose;

  // The empty dependency list keeps one listener for as long as the sheet is mounted. With onClose
  // as a dependency, a parent that passes a fresh arrow function would make it re-subscribe on
  // each render.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Only a press that starts and ends on the backdrop itself closes the sheet.
  const notePress = (e: { target: EventTarget; currentTarget: EventTarget }) => {
    // The target differs from the current target when the press began on something inside the
    // sheet and bubbled up here. For example, dragging a text selection from the search field out
    // over the backdrop stores false, so the click that may follow on the backdrop leaves the
    // sheet open. Pointer, mouse and touch starts all write the same answer, so it doesn't matter
    // which of them the browser sends.
    pressOnBackdrop.current = e.target === e.currentTarget;
  };
  const sheet = (
    <div
      {...{ [rootMark]: '' }}
      className="list-sheet-backdrop"
      style={{ position: 'fixed', inset: 0, zIndex: SHEET_Z_INDEX, background: 'rgba(0, 0, 0, 0.12)' }}
      onPointerDown={notePress}
      onMouseDown={notePress}
      onTouchStart={notePress}
      onClick={(e) => {
        // Read and cleared before the test, so one press can close the sheet at most once and a
        // later click without its own press finds false.
        const started = pressOnBackdrop.current;
        pressOnBackdrop.current = false;
        if (e.target === e.currentTarget && started) onClose();
      }}
    >
      <div
        className="list-sheet"
        role="dialog"
        aria-label={title}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: SHEET_MAX_HEIGHT,
          borderRadius: '14px 14px 0 0',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div className="list-sheet-head">
          <div className="list-sheet-title">{title}</div>
          {headActions}
          <button type="button" aria-label={closeLabel} style={iconButtonStyle} onClick={onClose}>
            <SheetCloseChevron />
          </button>
        </div>
        <div
          className="list-sheet-body"
          style={{
            overflowY: 'auto',
            maxHeight: `calc(${SHEET_MAX_HEIGHT} - ${SHEET_HEAD_PX}px)`,
            paddingBottom: 'calc(16px + var(--safe-area-inset-bottom, 0px))',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
  // Mounting on the body keeps the fixed backdrop clear of list ancestors whose transform or
  // overflow would otherwise confine it. React events still bubble to the component that rendered
  // the sheet, not just to the body. Without a document, as in server rendering, the sheet is
  // returned in place.
  return typeof document === 'undefined' ? sheet : createPortal(sheet, document.body);
}

function Section({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  return (
    <section className="list-sheet-section">
      <SectionTitle title={title} description={description} />
      <div className="list-sheet-section-body">{children}</div>
    </section>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <div className="list-sheet-chips">{children}</div>;
}

/**
 * Returns a new array and leaves the given one alone, so props are never changed in place. With
 * ['a', 'b'], toggling 'a' gives ['b'] and toggling 'c' gives ['a', 'b', 'c']; a new id goes to
 * the end.
 */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export interface FiltersSheetProps {
  filters: RecordFilters;
  categories: readonly Group[];
  /**
   * An empty list means no category restriction: the "all" chip is then the active one, and
   * tapping it sends an empty list back.
   */
  selectedCategoryIds: readonly string[];
  currencies: readonly string[];
  flags: readonly Flag[];
  /**
   * The three show flags default to false, so a screen has to ask for these sections.
   */
  showCategoryFilter?: boolean;
  showReceiptFilter?: boolean;
  showRepeatFilter?: boolean;
  /**
   * Used only to decide whether the reset chip appears in the head; at 0 it is left out.
   */
  activeCount: number;
  t: Translate;
  /**
   * Receives the complete filters object, not just the changed field. The categories are not part
   * of it and travel through onCategoryChange.
   */
  onChange: (filters: RecordFilters) => void;
  onCategoryChange: (ids: string[]) => void;
  onReset: () => void;
  onClose: () => void;
}

/**
 * The currency section needs at least two currencies, because with one there is nothing to choose,
 * and the flag section needs at least one flag. Categories and flags allow several choices through
 * toggled, whereas currency, photo and repeat chips replace the former value. The amount fields
 * pass on the text exactly as typed, with no parsing here, so a half-typed number is not rewritten
 * under the cursor.
 */
export function FiltersSheet({
  filters,
  categories,
  selectedCategoryIds,
  currencies,
  flags,
  showCategoryFilter = false,
  showReceiptFilter = false,
  showRepeatFilter = false,
  activeCount,
  t,
  onChange,
  onCategoryChange,
  onReset,
  onClose,
}: FiltersSheetProps) {
  // Copies the filters of this render and replaces one field; the type parameter ties the value's
  // type to that field. Call it once per event: two calls from the same render both start from the
  // same copy, so the second result would lack the first change.
  const set = <K extends keyof RecordFilters>(field: K, value: RecordFilters[K]) => onChange({ ...filters, [field]: value });
  // Built during render because the labels go through t; the ids are what is stored and compared.
  const photoOptions: [ReceiptPhotoFilter, string][] = [
    ['all', t('Все')],
    ['with', t('С фото')],
    ['without', t('Без фото')],
  ];
  const repeatOptions: [RepeatFilter, string][] = [
    ['all', t('Все')],
    ['only', t('Только повторы')],
    ['none', t('Без повторов')],
  ];
  return (
    <BottomSheet
      rootMark="data-expense-filter-sheet"
      title={t('Фильтры')}
      closeLabel="close-expense-filters"
      onClose={onClose}
      headActions={activeCount > 0 ? <ChipButton onClick={onReset}>{t('Сбросить')}</ChipButton> : null}
    >
      <Section title={t('Поиск')}>
        <input
          type="search"
          aria-label={t('Поиск')}
          placeholder={t('Название')}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          style={filterInputStyle}
          value={filters.search}
          onChange={(e) => set('search', e.target.value)}
        />
      </Section>
      {showCategoryFilter && (
        <Section title={t('Категории')}>
          <div className="list-sheet-category-grid" data-horizontal-scroll="" style={categoryGridStyle}>
            <ChipButton active={selectedCategoryIds.length === 0} onClick={() => onCategoryChange([])}>
              {t('Все')}
            </ChipButton>
            {categories.map((g) => (
              <ChipButton
                key={g.id}
                color={g.color}
                active={selectedCategoryIds.includes(g.id)}
                icon={<GroupIcon groupId={g.id} emoji={g.icon} size={16} />}
                onClick={() => onCategoryChange(toggled(selectedCategoryIds, g.id))}
              >
                {g.label}
              </ChipButton>
            ))}
          </div>
        </Section>
      )}
      <Section title={t('Сумма')}>
        <div className="list-sheet-range">
          <input
            type="text"
            inputMode="decimal"
            aria-label={t('От')}
            placeholder={t('От')}
            style={filterInputStyle}
            value={filters.minCost}
            onChange={(e) => set('minCost', e.target.value)}
          />
          <input
            type="text"
            inputMode="decimal"
            aria-label={t('До')}
            placeholder={t('До')}
            style={filterInputStyle}
            value={filters.maxCost}
            onChange={(e) => set('maxCost', e.target.value)}
          />
        </div>
      </Section>
      {currencies.length > 1 && (
        <Section title={t('Валюта')}>
          <ChipRow>
            <ChipButton active={filters.currency === ''} onClick={() => set('currency', '')}>
              {t('Все')}
            </ChipButton>
            {currencies.map((c) => (
              <ChipButton key={c} active={filters.currency === c} onClick={() => set('currency', c)}>
                {c}
              </ChipButton>
            ))}
          </ChipRow>
        </Section>
      )}
      {flags.length > 0 && (
        <Section title={t('Метки')}>
          <ChipRow>
            {flags.map((f) => (
              <ChipButton key={f.id} color={f.color} active={filters.flags.includes(f.id)} onClick={() => set('flags', toggled(filters.flags, f.id))}>
                {f.label}
              </ChipButton>
            ))}
          </ChipRow>
        </Section>
      )}
      {showReceiptFilter && (
        <Section title={t('Фото чека')}>
          <ChipRow>
            {photoOptions.map(([id, label]) => (
              <ChipButton key={id} active={filters.receiptPhoto === id} onClick={() => set('receiptPhoto', id)}>
                {label}
              </ChipButton>
            ))}
          </ChipRow>
        </Section>
      )}
      {showRepeatFilter && (
        <Section title={t('Повторы')}>
          <ChipRow>
            {repeatOptions.map(([id, label]) => (
              <ChipButton key={id} active={filters.repeat === id} onClick={() => set('repeat', id)}>
                {label}
              </ChipButton>
            ))}
          </ChipRow>
        </Section>
      )}
    </BottomSheet>
  );
}

/**
 * The id is what goes back to the caller. The label is a translation key, passed through t when
 * the chip is drawn.
 */
export interface SheetOption<T extends string = string> {
  id: T;
  label: string;
}

/**
 * Beyond the period, each section needs its whole set of props: the value, the options and the
 * handler, or for grouping the show flag and both toggles. If one is absent the section is left
 * out, so a chip is never drawn without a handler.
 */
export interface ViewSettingsSheetProps {
  period: string;
  options: readonly SheetOption[];
  t: Translate;
  repeatRange?: string;
  repeatRangeOptions?: readonly SheetOption[];
  planCheckboxPosition?: string;
  planCheckboxPositionOptions?: readonly SheetOption[];
  showGroupingSettings?: boolean;
  groupByCategory?: boolean;
  groupByName?: boolean;
  onChange: (period: string) => void;
  onRepeatRangeChange?: (range: string) => void;
  onPlanCheckboxPositionChange?: (position: string) => void;
  /**
   * The toggles carry no argument, so the caller works out the next state from its own current
   * one.
   */
  onGroupByCategoryToggle?: () => void;
  onGroupByNameToggle?: () => void;
  onClose: () => void;
}

/**
 * Marks the option whose id equals the value; an undefined or unlisted value leaves all chips
 * inactive. Tapping the active chip calls onPick again with the same id, so handlers must accept a
 * repeated value.
 */
function OptionChips({ options, value, t, onPick }: { options: readonly SheetOption[]; value: string | undefined; t: Translate; onPick: (id: string) => void }) {
  return (
    <ChipRow>
      {options.map((o) => (
        <ChipButton key={o.id} active={o.id === value} onClick={() => onPick(o.id)}>
          {t(o.label)}
        </ChipButton>
      ))}
    </ChipRow>
  );
}

/**
 * Period, repeat range and plan position each hold one choice, so they share OptionChips. The two
 * grouping chips are independent and can both be on, which is why they are drawn separately.
 */
export function ViewSettingsSheet({
  period,
  options,
  t,
  repeatRange,
  repeatRangeOptions,
  planCheckboxPosition,
  planCheckboxPositionOptions,
  showGroupingSettings = false,
  groupByCategory = false,
  groupByName = false,
  onChange,
  onRepeatRangeChange,
  onPlanCheckboxPositionChange,
  onGroupByCategoryToggle,
  onGroupByNameToggle,
  onClose,
}: ViewSettingsSheetProps) {
  return (
    <BottomSheet rootMark="data-expense-period-sheet" title={t('Настройки')} closeLabel="close-view-period" onClose={onClose}>
      <Section title={t('Период')} description={t('Выберите, как список делится по датам: по дням, неделям, месяцам или годам.')}>
        <OptionChips options={options} value={period} t={t} onPick={onChange} />
      </Section>
      {repeatRange !== undefined && repeatRangeOptions && onRepeatRangeChange && (
        <Section title={t('Повторы')} description={t('Показывает будущие регулярные траты и доходы, например оплату подписки.')}>
          <OptionChips options={repeatRangeOptions} value={repeatRange} t={t} onPick={onRepeatRangeChange} />
        </Section>
      )}
      {showGroupingSettings && onGroupByCategoryToggle && onGroupByNameToggle && (
        <Section title={t('Группировка')} description={t('Объединяет похожие записи внутри периода, чтобы список был короче и понятнее.')}>
          <ChipRow>
            <ChipButton active={groupByCategory} onClick={onGroupByCategoryToggle}>
              {t('Категории')}
            </ChipButton>
            <ChipButton active={groupByName} onClick={onGroupByNameToggle}>
              {t('Название')}
            </ChipButton>
          </ChipRow>
        </Section>
      )}
      {planCheckboxPosition !== undefined && planCheckboxPositionOptions && onPlanCheckboxPositionChange && (
        <Section title={t('Невыполненный план')} description={t('Выберите, где показывать плановые записи, которые ещё не отмечены галочкой.')}>
          <OptionChips options={planCheckboxPositionOptions} value={planCheckboxPosition} t={t} onPick={onPlanCheckboxPositionChange} />
        </Section>
      )}
    </BottomSheet>
  );
}
