/*
 * Draws controls that keep no state of their own: callers pass in the active flag, counts and
 * click handlers, and get back styled elements. Chip colours come from a single mixing function,
 * tint, which chipStyle calls with a small share for the background and a large one for the text;
 * an active chip reuses the text colour as its border. The mix relies on the CSS variable
 * --background-color being defined on the page. The two header buttons share one base style and
 * one rule for their active look. ListSpinner is the one control that consults a hook, which
 * decides whether its spinner is drawn.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useFirstScreenShown } from '../shell/useFirstScreenShown';
import { ChevronDownIcon, CloseIcon, TuneIcon, type IconProps } from '../shell/icons';
import './listParts.css';

// Small controls of the finance list and its sheets: chips, the header's filter and view
// buttons, sheet section titles, the sheets' input and grid styles, and the loading layer.

export const ACCENT_COLOR = 'rgb(56, 189, 248)';
/**
 * Put on the two header buttons while they are not active; active ones get ACCENT_COLOR inline
 * instead.
 */
export const INACTIVE_BUTTON_CLASS = 'text-sky-400';
export const CHIP_BACKGROUND_SHARE = 0.05;
export const CHIP_TEXT_SHARE = 0.62;

/** The colour mixed with the page background in sRGB, the colour taking `share` of it. */
export function tint(color: string, share: number = 38 / 255): string {
  // Rounds the percentage to two decimals, which keeps the CSS string short: 38 / 255 gives 14.9
  // and 0.62 gives 62. The background takes the remainder, as color-mix fills it up to 100%.
  const percent = Math.round(share * 100 * 100) / 100;
  return `color-mix(in srgb, ${color} ${percent}%, var(--background-color))`;
}

export function chipTextColor(color: string): string {
  return tint(color, CHIP_TEXT_SHARE);
}

/**
 * Returns a fresh object on each call, so callers may spread or override it freely. The border is
 * 2px wide in both states and only its colour depends on active.
 */
export function chipStyle(active: boolean, color: string = ACCENT_COLOR): CSSProperties {
  const text = chipTextColor(color);
  return {
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    minHeight: 34,
    padding: '6px 12px',
    borderRadius: 8,
    gap: 6,
    fontSize: 14,
    fontWeight: 500,
    whiteSpace: 'nowrap',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    color: text,
    background: tint(color, CHIP_BACKGROUND_SHARE),
    border: `2px solid ${active ? text : 'transparent'}`,
    cursor: 'pointer',
    maxWidth: '100%',
    flexShrink: 0,
  };
}

export interface ChipButtonProps {
  active?: boolean;
  color?: string;
  icon?: ReactNode;
  trailingIcon?: ReactNode;
  children?: ReactNode;
  onClick?: () => void;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The caller's style is spread after chipStyle and so wins on any shared property. The label is
 * skipped for undefined, null and '', while a child of 0 is still drawn, which a plain truthiness
 * test would not do.
 */
export function ChipButton({ active = false, color = ACCENT_COLOR, icon, trailingIcon, children, onClick, ariaLabel, className, style }: ChipButtonProps) {
  return (
    <button
      type="button"
      className={['toolbar-btn', className].filter(Boolean).join(' ')}
      style={{ ...chipStyle(active, color), ...style }}
      onClick={onClick}
      aria-label={ariaLabel}
      aria-pressed={active}
    >
      {icon}
      {children !== undefined && children !== null && children !== '' && <span className="chip-label">{children}</span>}
      {trailingIcon}
    </button>
  );
}

/**
 * Shared by both header buttons, which spread it into a new object; changing it here changes both.
 */
export const iconButtonStyle: CSSProperties = {
  position: 'relative',
  width: 34,
  height: 34,
  padding: 0,
  border: 'none',
  borderRadius: 0,
  background: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  WebkitTapHighlightColor: 'transparent',
  cursor: 'pointer',
  color: 'inherit',
};

export const filterInputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 38,
  border: '1.5px solid rgba(56, 189, 248, 0.2)',
  borderRadius: 8,
  background: 'var(--secondary-background-color, var(--background-color-transparent))',
  color: 'inherit',
  fontSize: 15,
  padding: '0 10px',
};

/**
 * Items fill three rows from top to bottom before a new column starts, and further columns scroll
 * sideways: seven items give columns of 3, 3 and 1.
 */
export const categoryGridStyle: CSSProperties = {
  display: 'grid',
  gridTemplateRows: 'repeat(3, minmax(34px, auto))',
  gridAutoFlow: 'column',
  gridAutoColumns: 'max-content',
  gap: 8,
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  WebkitOverflowScrolling: 'touch',
};

/** Funnel of the filter button (22 px). */
export function FunnelIcon(props: IconProps) {
  // Props come last, so a caller can override the size, stroke or any other default.
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round" aria-hidden="true" focusable="false" {...props}>
      <path d="M3.5 5h17l-6.5 7.6V19l-4 1.8v-8.2z" />
    </svg>
  );
}

/** The downward chevron that closes the sheets (22 px, stroked). */
export function SheetCloseChevron(props: IconProps) {
  // A style passed by the caller replaces the whole default style object, including its opacity.
  return <ChevronDownIcon width={22} height={22} strokeWidth={2} style={{ opacity: 1 }} {...props} />;
}

export function CrossIcon({ size = 20, ...props }: IconProps & { size?: number }) {
  return <CloseIcon width={size} height={size} {...props} />;
}

/**
 * The label is used only as the accessible name, never drawn as text; ariaLabel takes precedence
 * over it.
 */
export interface FilterButtonProps {
  label?: string;
  ariaLabel?: string;
  onClick?: () => void;
  style?: CSSProperties;
  active?: boolean;
  activeCount?: number;
  showBadge?: boolean;
}

export function FilterButton({ label, ariaLabel, onClick, style, active = false, activeCount = 0, showBadge = false }: FilterButtonProps) {
  // Makes the count a whole number of at least 0: 2.9 becomes 2, while -1, NaN and a missing value
  // become 0, which hides the badge.
  const count = Math.max(0, Math.floor(Number(activeCount) || 0));
  return (
    <button
      type="button"
      aria-label={ariaLabel ?? label ?? 'open-expense-filters'}
      aria-pressed={active}
      className={active ? 'list-icon-btn' : `list-icon-btn ${INACTIVE_BUTTON_CLASS}`}
      style={{ ...iconButtonStyle, ...(active ? { color: ACCENT_COLOR } : null), ...style }}
      onClick={onClick}
    >
      <FunnelIcon />
      {showBadge && count > 0 && (
        <span className="list-filter-badge" data-filter-badge>
          {count}
        </span>
      )}
    </button>
  );
}

export interface ViewSettingsButtonProps {
  active?: boolean;
  onClick?: () => void;
}

/**
 * Follows the look of FilterButton, but has a fixed accessible name and accepts no style from the
 * caller.
 */
export function ViewSettingsButton({ active = false, onClick }: ViewSettingsButtonProps) {
  return (
    <button
      type="button"
      aria-label="open-view-period"
      aria-pressed={active}
      className={active ? 'list-icon-btn' : `list-icon-btn ${INACTIVE_BUTTON_CLASS}`}
      style={{ ...iconButtonStyle, ...(active ? { color: ACCENT_COLOR } : null) }}
      onClick={onClick}
    >
      <TuneIcon width={23} height={23} />
    </button>
  );
}

export interface SectionTitleProps {
  title: ReactNode;
  description?: ReactNode;
  marginTop?: number;
}

/**
 * As with the chip label, a description of 0 is drawn, while undefined, null and '' leave out its
 * element entirely.
 */
export function SectionTitle({ title, description, marginTop = 0 }: SectionTitleProps) {
  return (
    <div className="sheet-section-title" style={{ marginTop }}>
      <div className="sheet-section-title-text">{title}</div>
      {description !== undefined && description !== null && description !== '' && (
        <div className="sheet-section-title-description">{description}</div>
      )}
    </div>
  );
}

/** The sheets' section title under its other name. */
export const SheetSectionTitle = SectionTitle;

/**
 * Both are pixel distances that keep the layer clear of the header and footer.
 */
export interface ListSpinnerProps {
  headerHeight: number;
  footerHeight: number;
}

export function ListSpinner({ headerHeight, footerHeight }: ListSpinnerProps) {
  const pictureUp = useFirstScreenShown();
  // Under the last visit's picture the list waits without a spinner.
  if (pictureUp) return <div className="list-spinner-layer" style={{ top: headerHeight, bottom: footerHeight }} />;
  // Uses the same offsets as the layer above, so the covered area is equal with and without the
  // spinner.
  return (
    <div className="list-spinner-layer" style={{ top: headerHeight, bottom: footerHeight }}>
      <div className="spinner" role="status" aria-label="loading-expenses-list" />
    </div>
  );
}
