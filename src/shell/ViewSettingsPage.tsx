// "/settings": the summary period of the expense view, or of the income view with ?kind=income.
import './laterTexts';
import { useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { getSetting, setSetting } from './settings';
import { useLayerLocation, useLayout } from './layout';

/**
 * Lets the user pick the summary period for one of two views and stores it under that view's own
 * settings key. The query string selects the key, the key gives the initially highlighted option,
 * and a press writes the setting and moves the highlight. The page also configures the surrounding
 * layout, putting its title and close button in the header.
 */
export const SUMMARY_PERIOD_OPTIONS = ['day', 'week', 'month', 'year'] as const;
export type SummaryPeriod = (typeof SUMMARY_PERIOD_OPTIONS)[number];
const DEFAULT_PERIOD: SummaryPeriod = 'week';

/**
 * Keyed by the union type, so a period added to the options fails to compile until it has a label
 * here. The values are translation keys, looked up at render.
 */
const PERIOD_LABELS: Record<SummaryPeriod, string> = {
  day: 'День',
  week: 'Неделя',
  month: 'Месяц',
  year: 'Год',
};

/**
 * Only the exact value "income" selects the income key; null, an empty string or "other" falls to
 * expenses.
 */
export function summaryPeriodKey(kindParam: string | null | undefined): string {
  return kindParam === 'income' ? 'incomes_summary_period' : 'expenses_summary_period';
}

/**
 * The stored value is untyped, so it is checked against the options before the cast. A stored
 * "fortnight" comes back as "week", and the store is left as it was.
 */
export function storedSummaryPeriod(key: string): SummaryPeriod {
  const v = getSetting<unknown>(key);
  return (SUMMARY_PERIOD_OPTIONS as readonly unknown[]).includes(v) ? (v as SummaryPeriod) : DEFAULT_PERIOD;
}

function CloseCross() {
  return (
    <svg
      width="28"
      height="28"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

export function ViewSettingsPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { setLayoutConfig } = useLayout();
  const search = useLayerLocation()?.search ?? '';
  const key = summaryPeriodKey(new URLSearchParams(search).get('kind'));
  const [selected, setSelected] = useState<SummaryPeriod>(() => storedSummaryPeriod(key));
  const title = t('Настройки');

  // The arrow returns what setLayoutConfig returns, which React takes as the effect's cleanup.
  // Depending on the title sets the header again after a language switch.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        headerTitle: title,
        hideSideMenu: true,
        headerRightBlock: (
          <button
            type="button"
            className="view-settings-close"
            aria-label="close-view-settings"
            onClick={() => void navigate(-1)}
          >
            <CloseCross />
          </button>
        ),
      }),
    [setLayoutConfig, title, navigate],
  );

  // The setting keeps the choice, while the state is what re-renders the highlight.
  const pick = (p: SummaryPeriod) => {
    setSetting(key, p);
    setSelected(p);
  };

  return (
    <div className="view-settings-page">
      <section className="view-settings-section">
        <div className="view-settings-label">{t('Период')}</div>
        <div className="view-settings-grid">
          {SUMMARY_PERIOD_OPTIONS.map((p) => (
            <button
              key={p}
              type="button"
              className={`view-settings-option${p === selected ? ' selected' : ''}`}
              aria-pressed={p === selected}
              data-period={p}
              onClick={() => pick(p)}
            >
              {t(PERIOD_LABELS[p])}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
