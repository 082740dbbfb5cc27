// The settings section of the main menu: language, currency, list display and editing.
import type { ReactNode } from 'react';
import { CollapsibleMenuSection } from '../CollapsibleMenuSection';
import { supportedLanguages } from '../languageTitles';
import { CoinsIcon } from '../icons';
import { CameraIcon, LanguageIcon, SettingsIcon, SparklesIcon } from '../laterIcons';
import { menuServices } from '../mainMenuServices';
import { IconStylePreview } from './badges';
import type { BoolField } from './displayed';
import {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  ICON_STYLES,
  ROW_GAP_MAX,
  ROW_GAP_MIN,
  ROW_GAP_STEP,
  currencyOptionLabel,
  currencyTriggerLabel,
  iconStyleLabel,
  languageLabel,
} from './labels';
import { Glyph, Label, ListRow, Stepper, SwitchRow } from './rows';
import { listRowState, type OptionListProps } from './useOptionList';
import type { SectionProps } from './writers';

/**
 * The settings drawn here come from shown, and the section keeps no state of its own. Steppers and
 * list options call writers directly, while switches go through sw, which pairs the field to read
 * with the writer to call. sw returns a new function at each render, yet a row uses just the one
 * it got at mount; this works because that function reads the menu's refs at the time of use
 * instead of values captured in a render. lists comes from the menu, so the three list rows share
 * one object for their open state and take their part of it through listRowState.
 */
export function SettingsSection({ t, shown, writers, sw, lists }: SectionProps & { lists: OptionListProps }) {
  // The trigger and the options use the same array, so the trigger can look up the name that goes
  // with the shown symbol. A choice with an empty symbol is the universal one and gets the key
  // 'universal'; the other symbols serve as React keys, so they must differ. In the table below,
  // the fourth item does three jobs: it is the row's key, the field of shown that holds the value
  // and the name of the writer. A new switch needs a field in Displayed, an entry in BoolField and
  // a writer of the same name.
  const choices = menuServices.currencyChoices;
  // The on-off settings of the list and the editor: icon, title, hint and the shown field.
  const displaySwitches: ReadonlyArray<readonly [ReactNode, string, string, BoolField]> = [
    [
      <Glyph>◦|◦</Glyph>,
      t('Разделители между тратами'),
      t('Тонкая линия отделяет каждую трату от соседней'),
      'separators',
    ],
    [
      <Glyph>▭▭</Glyph>,
      t('Подписи на панели редактирования'),
      t('Текст под кнопками панели: добавить, категория, метки, графики'),
      'toolbarLabels',
    ],
    [
      <Glyph>↓</Glyph>,
      t('Закрывать панель свайпом вниз'),
      t('Свайп вниз по панели редактирования закроет её — вместе с клавиатурой и пикером даты'),
      'swipeClose',
    ],
    [
      <Glyph>{shown.currencySymbol || '¤'}</Glyph>,
      t('Конвертировать'),
      t('Чеки в другой валюте сами пересчитываются в вашу по курсу'),
      'autoConvert',
    ],
    [<CoinsIcon />, t('Показывать копейки'), t('Суммы с копейками вместо округления до целого'), 'showCents'],
    [
      <CameraIcon />,
      t('Скан открывает камеру'),
      t('При сканировании сразу открывается камера, без лишнего шага'),
      'autoCamera',
    ],
    [
      <Glyph>🏷</Glyph>,
      t('Метки текстом'),
      t('Категории видны словами, а не цветными флажками'),
      'flagLabels',
    ],
    [
      <Glyph>🛒</Glyph>,
      t('Категории текстом'),
      t('Категории видны словами, а не одним смайликом'),
      'groupLabels',
    ],
  ];
  // The language list puts 'system' ahead of the supported codes and marks the stored choice, so a
  // user on 'system' sees that row active even when the device language is also listed. The
  // steppers send a signed change, not a new value: text size moves by 1 between 12 and 28, row
  // gap by 4 between 0 and 24. From a gap of 20 one press sends 4, and at 24 the plus button is
  // disabled. The comparisons also cover values past the limits, so a stored value outside the
  // range disables the button that would take it further out.
  return (
    <CollapsibleMenuSection
      icon={<SettingsIcon />}
      label={t('Настройки')}
      storageKey="settings_open"
      defaultOpen
    >
      <ListRow
        id="language"
        icon={<LanguageIcon />}
        title={t('Язык')}
        trigger={languageLabel(shown.language, t)}
        {...listRowState(lists, 'language')}
        options={['system', ...supportedLanguages.map((l) => l.code)].map((code) => (
          <button
            key={code}
            type="button"
            className={`select-option${code === shown.language ? ' active' : ''}`}
            data-code={code}
            onClick={() => writers.pickLanguage(code)}
          >
            {languageLabel(code, t)}
          </button>
        ))}
      />
      <ListRow
        id="currency"
        icon={<CoinsIcon />}
        title={t('Валюта')}
        hint={t('В этой валюте по умолчанию создаются новые траты')}
        trigger={currencyTriggerLabel(shown.currencySymbol, choices, t)}
        {...listRowState(lists, 'currency')}
        options={choices.map((c) => (
          <button
            key={c.symbol || 'universal'}
            type="button"
            className={`select-option${c.symbol === shown.currencySymbol ? ' active' : ''}`}
            onClick={() => writers.pickCurrency(c.symbol)}
          >
            {currencyOptionLabel(c, t)}
          </button>
        ))}
      />
      <SwitchRow
        icon={<SparklesIcon fill="none" stroke="currentColor" />}
        title={t('AI-помощник')}
        hint={t('Показывать кнопку всегда')}
        value={shown.aiButton}
        make={sw('aiButton', 'aiButton')}
      />
      <div className="side-menu-btn">
        <span className="side-menu-icon">
          <Glyph>Aa</Glyph>
        </span>
        <Label title={t('Размер текста')} hint={t('Увеличивает или уменьшает текст в приложении')} />
        <Stepper
          dec="font-size-decrease"
          inc="font-size-increase"
          decDisabled={shown.fontSize <= FONT_SIZE_MIN}
          incDisabled={shown.fontSize >= FONT_SIZE_MAX}
          onDec={() => writers.fontSize(-1)}
          onInc={() => writers.fontSize(1)}
          decLabel={<span className="font-size-small">Aa</span>}
          incLabel={<span className="font-size-large">Aa</span>}
        />
      </div>
      <div className="side-menu-btn">
        <span className="side-menu-icon">
          <Glyph>⇳</Glyph>
        </span>
        <Label title={t('Отступ между тратами')} hint={t('Вертикальное расстояние между строками трат')} />
        <Stepper
          dec="row-gap-decrease"
          inc="row-gap-increase"
          decDisabled={shown.rowGap <= ROW_GAP_MIN}
          incDisabled={shown.rowGap >= ROW_GAP_MAX}
          onDec={() => writers.rowGap(-ROW_GAP_STEP)}
          onInc={() => writers.rowGap(ROW_GAP_STEP)}
          decLabel="−"
          incLabel="+"
        />
      </div>
      {displaySwitches.map(([icon, title, hint, field]) => (
        <SwitchRow
          key={field}
          icon={icon}
          title={title}
          hint={hint}
          value={shown[field]}
          make={sw(field, field)}
        />
      ))}
      <ListRow
        id="group-icon-style"
        icon={<Glyph>☺</Glyph>}
        title={t('Набор иконок категорий')}
        hint={t('Какими значками показывать категории в списке трат')}
        trigger={<IconStylePreview style={shown.iconStyle} />}
        {...listRowState(lists, 'group-icon-style')}
        options={ICON_STYLES.map((style) => (
          <button
            key={style}
            type="button"
            className={`select-option select-option-icon-style${style === shown.iconStyle ? ' active' : ''}`}
            aria-label={iconStyleLabel(style, t)}
            onClick={() => writers.pickIconStyle(style)}
          >
            <IconStylePreview style={style} />
            <span>{iconStyleLabel(style, t)}</span>
          </button>
        ))}
      />
    </CollapsibleMenuSection>
  );
}
