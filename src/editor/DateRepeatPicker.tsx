// The bottom panel of the editor's date-picker mode: a month calendar for the record's day,
// repeat presets, and a settings view for custom rules with its own end-date calendar.
// It saves nothing: a picked day goes out as "YYYY-MM-DD", a rule as repeat-rule text.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isCustomRepeatRule, repeatRuleForEditor, sanitizeRepeatRule, type RepeatEndMode, type RepeatFrequency, type RepeatSettings } from '../finance/model/repeat';
import { useLayout } from '../shell/layout';
import {
  WEEKDAY_SHORT_LABELS, firstOfMonth, localIsoDate, monthGridDays, monthTitle, moveEndDate,
  parsePickerDate, sameDay, setEndMode, stepCount, stepInterval, toggleWeekday, applyRule, DEFAULT_END_COUNT, type RuleEdit,
} from './calendar';
import './editControls.css';

export const DATE_PICKER_Z = 10240;
/**
 * Lower bound for the height prop: a caller passing 300 gets a panel of 312 px, one passing 340
 * gets 340.
 */
export const DATE_PICKER_MIN_HEIGHT = 312;
/**
 * Bottom padding when the safe area is smaller: an inset of 0 gives 10 px, an inset of 34 gives
 * 34.
 */
const MIN_BOTTOM_SPACING = 10;

export interface DateRepeatPickerProps {
  date?: string;
  repeatRule?: string;
  height: number;
  onDateChange?: (date: string) => void;
  onRepeatChange?: (rule: string) => void;
}

/**
 * The value goes out unchanged as the rule text and is also what the active chip is matched by.
 * The Russian label is the translation key, so changing it here means changing the translations
 * too.
 */
const PRESETS: { value: string; label: string; minWidth: number }[] = [
  { value: 'none', label: 'Не повторять', minWidth: 88 },
  { value: 'daily', label: 'Каждый день', minWidth: 100 },
  { value: 'weekly', label: 'Каждую неделю', minWidth: 100 },
  { value: 'monthly', label: 'Каждый месяц', minWidth: 100 },
  { value: 'yearly', label: 'Каждый год', minWidth: 100 },
];
const FREQUENCIES: { value: RepeatFrequency; label: string }[] = [
  { value: 'daily', label: 'День' },
  { value: 'weekly', label: 'Неделя' },
  { value: 'monthly', label: 'Месяц' },
  { value: 'yearly', label: 'Год' },
];
const END_MODES: { value: RepeatEndMode; label: string }[] = [
  { value: 'never', label: 'Никогда' },
  { value: 'on', label: 'В дату' },
  { value: 'after', label: 'После' },
];

function Chevron({ dir }: { dir: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={2.2}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <polyline points={dir === 'left' ? '15 5 8 12 15 19' : '9 5 16 12 9 19'} />
    </svg>
  );
}

/**
 * Both calendars use this view. The prefix and the two button names keep their aria-labels apart,
 * so "date-2025-03-05" and "end-date-2025-03-05" name different cells.
 */
interface MonthViewProps {
  month: Date;
  selected: Date;
  prefix: string;
  prevName: string;
  nextName: string;
  language: string;
  weekdayLabels: string[];
  onMonth: (m: Date) => void;
  onPick: (day: Date) => void;
}

/**
 * Keeps no state: the shown month and the selected day come from the parent, and the arrows only
 * report the first day of the neighbouring month through onMonth.
 */
function MonthView({ month, selected, prefix, prevName, nextName, language, weekdayLabels, onMonth, onPick }: MonthViewProps) {
  const days = useMemo(() => monthGridDays(month), [month]);
  // Read anew on each draw, so the "today" mark is right as of the last redraw.
  const now = new Date();
  return (
    <>
      <div className="drp-head">
        <button type="button" className="drp-nav" aria-label={prevName} onClick={() => onMonth(firstOfMonth(month, -1))}><Chevron dir="left" /></button>
        <div className="drp-title">{monthTitle(month, language)}</div>
        <button type="button" className="drp-nav" aria-label={nextName} onClick={() => onMonth(firstOfMonth(month, 1))}><Chevron dir="right" /></button>
      </div>
      <div className="drp-weekdays">{weekdayLabels.map((w) => <div key={w}>{w}</div>)}</div>
      <div className="drp-grid">
        {days.map((day) => {
          const iso = localIsoDate(day);
          const cls = ['drp-day'];
          // Comparing month numbers without the year is enough, because 42 days never reach the
          // same month of another year.
          if (day.getMonth() !== month.getMonth()) cls.push('other');
          // Selection wins: when the selected day is today, the cell gets "selected" and not
          // "today".
          if (sameDay(day, selected)) cls.push('selected');
          else if (sameDay(day, now)) cls.push('today');
          return (
            <button key={iso} type="button" className={cls.join(' ')} aria-label={`${prefix}${iso}`} onClick={() => onPick(day)}>
              {day.getDate()}
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * Shows one of three views: the calendar with presets, the rule settings, or the end-date
 * calendar, which is reachable from the settings only. The date and the rule belong to the parent;
 * what is kept here is the view, the shown months and a working copy of the rule.
 */
export function DateRepeatPicker({ date, repeatRule, height, onDateChange, onRepeatChange }: DateRepeatPickerProps) {
  const { t, i18n } = useTranslation();
  const language = i18n?.language ?? '';
  const { safeAreaBottom } = useLayout();
  // Memoised because the month effect below depends on this object. A new Date on each draw would
  // throw the calendar back to the selected month right after the user paged away from it.
  const selected = useMemo(() => parsePickerDate(date), [date]);
  // Taken from the parsed day rather than the prop, so an impossible date is already normalised:
  // "2025-02-30" becomes "2025-03-02". The rule helpers get this text as the record's day.
  const start = localIsoDate(selected);
  const current = sanitizeRepeatRule(repeatRule);

  const [shownMonth, setShownMonth] = useState(() => firstOfMonth(selected));
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [endOpen, setEndOpen] = useState(false);
  const [endMonth, setEndMonth] = useState(() => firstOfMonth(selected));
  // The rule as the settings view edits it. It runs ahead of the prop: a control changes it at
  // once and sends the text to the parent, which may or may not pass it back.
  const [working, setWorking] = useState<RepeatSettings>(() => repeatRuleForEditor(repeatRule, start));
  // True between a pointerdown on the panel and the next click. A ref is enough, since nothing
  // drawn depends on it.
  const pressed = useRef(false);
  const outputs = useRef({ onDateChange, onRepeatChange });
  // Refreshed on each draw, so the handlers call the callbacks passed last without listing them as
  // dependencies.
  outputs.current = { onDateChange, onRepeatChange };

  // Follows a date changed from outside, so the selected day is in view. Paging with the arrows
  // does not touch the selected day and therefore stays.
  useEffect(() => {
    setShownMonth(firstOfMonth(selected));
  }, [selected]);
  useEffect(() => {
    // While the settings are open the working copy is the source. Reading the prop then would let
    // the parent's echo, or an old rule from a parent that does not echo, overwrite an edit in
    // progress.
    if (!settingsOpen) setWorking(repeatRuleForEditor(repeatRule, start));
  }, [repeatRule, start, settingsOpen]);

  // The way out for edits in the settings views. The helpers return the new rule together with its
  // text, so what is shown and what is sent come from the same edit.
  const send = (edit: RuleEdit) => {
    setWorking(edit.rule);
    outputs.current.onRepeatChange?.(edit.text);
  };

  const weekdayLabels = WEEKDAY_SHORT_LABELS.map((w) => t(w));
  // The month is set here as well as in the effect, because the effect runs only when the selected
  // day changes. Clicking the already selected 2 April from March's grid sends the same date
  // again, and this line alone turns the page to April.
  const pickDay = (day: Date) => {
    setShownMonth(firstOfMonth(day));
    outputs.current.onDateChange?.(localIsoDate(day));
  };
  // Starts again from the current rule and sends nothing: opening the settings and going back
  // leaves a preset as it was. The end calendar is closed first, so the settings list is what
  // appears.
  const openSettings = () => {
    setWorking(repeatRuleForEditor(current, start));
    setEndOpen(false);
    setSettingsOpen(true);
  };
  // An absent or empty end date falls back to the record's day, so the end calendar has a day to
  // mark and a month to open on.
  const endDay = parsePickerDate(working.endDate || start);

  let body;
  if (!settingsOpen) {
    body = (
      <>
        <MonthView
          month={shownMonth} selected={selected} prefix="date-" prevName="prev-month" nextName="next-month"
          language={language} weekdayLabels={weekdayLabels} onMonth={setShownMonth} onPick={pickDay}
        />
        <div className="drp-caption">{t('Повтор')}</div>
        <div className="drp-chips" data-horizontal-scroll="">
          {PRESETS.map((p) => (
            <button
              key={p.value} type="button" aria-label={`repeat-${p.value}`} style={{ minWidth: p.minWidth }}
              className={`drp-chip${current === p.value ? ' active' : ''}`}
              onClick={() => outputs.current.onRepeatChange?.(p.value)}
            >
              {t(p.label)}
            </button>
          ))}
          <button
            type="button" aria-label="repeat-settings" style={{ minWidth: 96 }}
            className={`drp-chip${isCustomRepeatRule(current) ? ' active' : ''}`} onClick={openSettings}
          >
            {t('Настройки')}
          </button>
        </div>
      </>
    );
  } else if (!endOpen) {
    // Each control here passes through send with a whole new rule, so there is no confirm step,
    // and the back button merely changes the view. Steppers and toggles leave their limits to the
    // helpers from the calendar module, which get the record's day as well.
    body = (
      <>
        <div className="drp-head">
          <button type="button" className="drp-nav" aria-label="repeat-settings-back" onClick={() => { setEndOpen(false); setSettingsOpen(false); }}>
            <Chevron dir="left" />
          </button>
          <div className="drp-title">{t('Настройки повтора')}</div>
          <span style={{ width: 32 }} />
        </div>
        <div className="drp-settings">
          <div className="drp-caption">{t('Повторять каждые')}</div>
          <div className="drp-stepper">
            <button type="button" className="drp-step" aria-label="repeat-interval-minus" onClick={() => send(stepInterval(working, -1, start))}>-</button>
            <span className="drp-step-value" data-testid="repeat-interval">{working.interval}</span>
            <button type="button" className="drp-step" aria-label="repeat-interval-plus" onClick={() => send(stepInterval(working, 1, start))}>+</button>
          </div>
          <div className="drp-chips" style={{ marginTop: 6 }}>
            {FREQUENCIES.map((f) => (
              <button
                key={f.value} type="button" style={{ minWidth: 70 }} aria-pressed={working.frequency === f.value}
                className={`drp-chip${working.frequency === f.value ? ' active' : ''}`}
                onClick={() => send(applyRule({ ...working, frequency: f.value }, start))}
              >
                {t(f.label)}
              </button>
            ))}
          </div>
          {working.frequency === 'weekly' && (
            <>
              <div className="drp-caption">{t('В эти дни')}</div>
              <div className="drp-weekday-grid">
                {weekdayLabels.map((w, i) => (
                  <button
                    key={WEEKDAY_SHORT_LABELS[i]} type="button" aria-pressed={working.weekDays.includes(i)}
                    aria-label={`repeat-weekday-${i}`}
                    className={`drp-chip${working.weekDays.includes(i) ? ' active' : ''}`}
                    onClick={() => send(toggleWeekday(working, i, selected, start))}
                  >
                    {w}
                  </button>
                ))}
              </div>
            </>
          )}
          <div className="drp-caption">{t('Закончить')}</div>
          <div className="drp-chips">
            {END_MODES.map((m) => (
              <button
                key={m.value} type="button" style={{ minWidth: 88 }} aria-pressed={working.endMode === m.value}
                className={`drp-chip${working.endMode === m.value ? ' active' : ''}`}
                onClick={() => {
                  if (m.value !== 'on') setEndOpen(false);
                  // The mode change goes through a helper rather than a plain spread because the
                  // fields tied to a mode change with it, such as the end date that belongs to
                  // "on".
                  send(setEndMode(working, m.value, start));
                }}
              >
                {t(m.label)}
              </button>
            ))}
          </div>
          {working.endMode === 'on' && (
            <div className="drp-stepper" style={{ marginTop: 8 }}>
              <button type="button" className="drp-step" aria-label="end-date-minus" onClick={() => { const e = moveEndDate(working, -1, start); setEndMonth(e.month); send(e); }}>-</button>
              <button
                type="button" className="drp-step-value" aria-label="end-date-open"
                onClick={() => { setEndMonth(firstOfMonth(endDay)); setEndOpen(true); }}
              >
                {working.endDate || start}
              </button>
              <button type="button" className="drp-step" aria-label="end-date-plus" onClick={() => { const e = moveEndDate(working, 1, start); setEndMonth(e.month); send(e); }}>+</button>
            </div>
          )}
          {working.endMode === 'after' && (
            <div className="drp-stepper" style={{ marginTop: 8 }}>
              <button type="button" className="drp-step" aria-label="repeat-count-minus" onClick={() => send(stepCount(working, -1, start))}>-</button>
              <span className="drp-step-value" data-testid="repeat-count">{t('{{count}} раз', { count: working.count || DEFAULT_END_COUNT })}</span>
              <button type="button" className="drp-step" aria-label="repeat-count-plus" onClick={() => send(stepCount(working, 1, start))}>+</button>
            </div>
          )}
        </div>
      </>
    );
  } else {
    // Opened by the date button between the end-date steppers, which first sets endMonth to the
    // month of the end date. Paging changes endMonth alone, and the back button leaves the rule
    // untouched.
    body = (
      <>
        <div className="drp-head">
          <button type="button" className="drp-nav" aria-label="end-date-picker-back" onClick={() => setEndOpen(false)}><Chevron dir="left" /></button>
          <div className="drp-title">{t('Дата окончания')}</div>
          <span style={{ width: 32 }} />
        </div>
        <MonthView
          month={endMonth} selected={endDay} prefix="end-date-" prevName="end-prev-month" nextName="end-next-month"
          language={language} weekdayLabels={weekdayLabels} onMonth={setEndMonth}
          onPick={(day) => {
            setEndMonth(firstOfMonth(day));
            // The end mode is written along with the date, so the rule sent has both: picking 10
            // April gives mode "on" with "2025-04-10".
            send(applyRule({ ...working, endMode: 'on', endDate: localIsoDate(day) }, start));
            // Closing the calendar returns to the settings, where the stepper shows the picked
            // date from the working copy.
            setEndOpen(false);
          }}
        />
      </>
    );
  }

  return (
    <div
      className="date-repeat-picker"
      data-edit-overlay=""
      data-date-picker=""
      style={{
        height: Math.max(height, DATE_PICKER_MIN_HEIGHT),
        zIndex: DATE_PICKER_Z,
        paddingBottom: Math.max(MIN_BOTTOM_SPACING, safeAreaBottom),
      }}
      onPointerDown={(e) => {
        // Together with the mousedown handler this keeps a press from moving the focus, so an
        // input being edited keeps it while days and chips are pressed.
        e.preventDefault();
        pressed.current = true;
      }}
      onMouseDown={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // The click that ends the tap opening the picker lands on it where the toolbar stood:
        // only clicks of a press that began here (or from the keyboard) count.
        if (e.detail !== 0 && !pressed.current) {
          // Runs in the capture phase, so stopping the event here means that no button inside the
          // panel gets the click.
          e.stopPropagation();
          e.preventDefault();
        }
        // Each press lets one pointer click through. After pointerdown and click the flag is down
        // again, and a further click with a detail of 1 needs its own press. Keyboard clicks have
        // detail 0 and pass regardless.
        pressed.current = false;
      }}
    >
      {body}
    </div>
  );
}

