// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appI18n } from '../shell/i18n';
import { EvaluationResultCard, type EvaluationResultCardProps } from './EvaluationResultCard';
import type { EvaluationMetric, SourceChapter } from './model';

// The assertions below look for Russian text, so the shared i18n instance must have finished
// switching before the first render.
beforeAll(async () => {
  await appI18n.changeLanguage('ru');
});

/**
 * Takes the value before the label, unlike the field order of the object it builds.
 */
const m = (key: string, value: number, label: string, tone: EvaluationMetric['tone']): EvaluationMetric => ({ key, label, value, tone });
/**
 * The overall metric stands first so that a later test can drop it with slice(1). The order
 * differs from the card's on purpose of the first test's check: the card must arrange the rows
 * itself. Uselessness and digestion are here to show that they stay off the card.
 */
const metrics = [
  m('overall', 7, 'Общая', 'neutral'),
  m('benefit', 7, 'Польза', 'good'),
  m('harm', 3, 'Вред', 'danger'),
  m('composition', 6, 'Состав', 'neutral'),
  m('sugar', 2, 'Сахар', 'warning'),
  m('additives', 5, 'Добавки', 'warning'),
  m('uselessness', 2, 'Бесполезность', 'danger'),
  m('useful_substances', 8, 'Полезные вещества', 'good'),
  m('digestion', 5, 'Переваривание', 'good'),
];
/**
 * The title defaults to the key and `extra` is spread last, so a test can override any field. The
 * summary contains the key, which gives each chapter a text that can be searched for.
 */
const chapter = (key: string, status: SourceChapter['status'], extra: Partial<SourceChapter> = {}): SourceChapter => ({
  key,
  title: key,
  status,
  summary: `${key} summary`,
  ...extra,
});

type Result = EvaluationResultCardProps['result'];
/**
 * The base record that the tests spread and alter. It holds seven numbered alternatives, more than
 * the card lists, and three chapters of which photo_ocr is not a reference source.
 */
const clear: Result = {
  productName: 'Скумбрия атлантическая',
  summary: 'Хороший белковый продукт',
  composition: 'Скумбрия, соль',
  benefit: 'Белок и омега-3',
  harm: 'Много соли',
  energy: 'Белки 18,5 г',
  vitamins: '',
  sugar: 'Сахара нет',
  additives: 'E330',
  harmfulAdditives: '',
  healthImpact: 'Полезно сердцу',
  alternatives: '1. Сельдь, 2. Сардины, 3. Тунец, 4. Лосось, 5. Треска, 6. Хек, 7. Минтай',
  recommendation: 'Есть умеренно',
  metrics,
  isUnclear: false,
  sourceChapters: [
    chapter('photo_ocr', 'done'),
    chapter('open_food_facts', 'done', { title: 'Open Food Facts', details: ['Nutri-Score: B', 'NOVA: 3'] }),
    chapter('usda_fdc', 'error', { title: 'USDA FoodData Central' }),
  ],
};

/**
 * Found by attribute, since "7/10" is also the visible figure of the benefit row. As a function it
 * searches the current document at each call, so it can be used again after another render.
 */
const badge = () => document.querySelector('[data-evaluation-badge]');

describe('a clear result', () => {
  it('shows the name with the overall badge, summary rows and score rows lit up to their value', () => {
    render(<EvaluationResultCard result={clear} photoUrl="" />);
    expect(screen.getByRole('heading', { name: 'Скумбрия атлантическая' })).toBeTruthy();
    expect(badge()?.textContent).toBe('7/10');
    // Relies on the value being the element right after the title in a summary row.
    expect(screen.getByText('Влияние на здоровье').nextSibling?.textContent).toBe('Полезно сердцу');

    const benefit = screen.getByRole('img', { name: 'Польза: 7/10' });
    const lit = [...benefit.querySelectorAll('.eval-seg')].map((s) => s.classList.contains('active'));
    // A value of 7 lights segments 1 to 7 and leaves 8 to 10 dark; the position matters, not just
    // the count.
    expect(lit).toEqual([true, true, true, true, true, true, true, false, false, false]);
    // The style reads back in rgb form: #22c55e is 34, 197, 94.
    expect((benefit.querySelector('.eval-seg.active') as HTMLElement).style.background).toBe('rgb(34, 197, 94)');
    // The img role sits on the inner track, while the tone class is on the row around it.
    expect(benefit.closest('.eval-score-row')!.className).toContain('tone-good');
    expect((screen.getByRole('img', { name: 'Вред: 3/10' }).querySelector('.eval-seg.active') as HTMLElement).style.background).toBe(
      'rgb(239, 68, 68)',
    );
    // Nutrients keep their own title; overall, uselessness and digestion are not on the card.
    expect(screen.getByRole('img', { name: 'Нутриенты: 8/10' })).toBeTruthy();
    // The pattern ends at the colon, so a row with any score would be caught. The last label is
    // the metric's own name, which the card replaces with its section title.
    for (const label of ['Общая', 'Бесполезность', 'Переваривание', 'Полезные вещества']) {
      expect(screen.queryByRole('img', { name: new RegExp(`^${label}:`) })).toBeNull();
    }
    // Compares the whole list, so an extra row, a missing row or a changed order fails here.
    expect(screen.getAllByRole('img').map((el) => el.getAttribute('aria-label'))).toEqual([
      'Состав: 6/10',
      'Польза: 7/10',
      'Нутриенты: 8/10',
      'Вред: 3/10',
      'Сахар: 2/10',
      'Добавки: 5/10',
    ]);
    // Energy has text but no metric, so its title is drawn as a heading in place of a score row.
    expect(screen.getByRole('heading', { name: 'Энергия' })).toBeTruthy();
  });

  it('lists the first five alternatives without their numbers', () => {
    render(<EvaluationResultCard result={clear} photoUrl="" />);
    const section = document.querySelector('[data-section="alternatives"]') as HTMLElement;
    // Seven entries go in; the sixth and seventh are cut, and "1. " and the like are stripped.
    expect(within(section).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Сельдь', 'Сардины', 'Тунец', 'Лосось', 'Треска']);
  });

  it('shows the badge at 5 without an overall metric, and none with no metrics, where sections get headings', () => {
    // Dropping the overall metric leaves the benefit at 7, yet the badge reads 5: the fallback is
    // a fixed middle score, not the next metric in the list.
    const { unmount } = render(<EvaluationResultCard result={{ ...clear, metrics: metrics.slice(1) }} photoUrl="" />);
    expect(badge()?.textContent).toBe('5/10');
    // The badge is searched in the whole document, so the first card must be gone before the
    // second is checked.
    unmount();
    // A string has a length of its own, 6 here, so this fails if the card checks only the length
    // without making sure that metrics is an array.
    render(<EvaluationResultCard result={{ ...clear, metrics: 'broken' as unknown as EvaluationMetric[] }} photoUrl="" />);
    expect(badge()).toBeNull();
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Польза' })).toBeTruthy();
    expect(screen.getByText('Белок и омега-3')).toBeTruthy();
  });

  it('folds the reference sources: the toggle shows its state and only reference chapters open', () => {
    render(<EvaluationResultCard result={clear} photoUrl="" />);
    const toggle = screen.getByRole('button', { name: 'Подробнее по источникам...' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // Closed chapters are absent from the document, not merely hidden by a style.
    expect(screen.queryByText('Open Food Facts')).toBeNull();

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe('Скрыть источники -');
    const blocks = [...document.querySelectorAll('.eval-chapter')];
    // Two blocks come from three chapters, in the record's order, and a source that failed is
    // still listed with its status.
    expect(blocks.map((b) => b.className)).toEqual(['eval-chapter status-done', 'eval-chapter status-error']);
    expect(within(blocks[0] as HTMLElement).getByText('Готово')).toBeTruthy();
    expect(within(blocks[0] as HTMLElement).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Nutri-Score: B', 'NOVA: 3']);
    expect(within(blocks[1] as HTMLElement).getByText('Ошибка')).toBeTruthy();
    expect(screen.queryByText('photo_ocr summary')).toBeNull();

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.querySelector('.eval-chapter')).toBeNull();
  });

  it('keeps the fold open when the card is given a new record', () => {
    const { rerender } = render(<EvaluationResultCard result={clear} photoUrl="" />);
    fireEvent.click(screen.getByRole('button', { name: 'Подробнее по источникам...' }));
    // Rerendering keeps the same component instance, so its state outlives the change of record.
    rerender(<EvaluationResultCard result={{ ...clear, productName: 'Другой' }} photoUrl="" />);
    expect(screen.getByRole('button', { name: 'Скрыть источники -' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('has no toggle when every chapter is the recognised text', () => {
    render(<EvaluationResultCard result={{ ...clear, sourceChapters: [chapter('photo_ocr', 'done')] }} photoUrl="" />);
    // The pattern matches the toggle's wording both open and closed, so neither form can slip
    // through.
    expect(screen.queryByRole('button', { name: /источник/ })).toBeNull();
  });
});

describe('an unclear result', () => {
  it('says what it needs under the title and in its own card, and nothing else', () => {
    // The other fields, such as alternatives and chapters, keep their values from `clear`. Their
    // absence from the card is thus due to isUnclear, and the empty reason calls up the default
    // sentence.
    const unclear: Result = { ...clear, productName: undefined, isUnclear: true, unclearReason: '', summary: '', metrics: [] };
    render(<EvaluationResultCard result={unclear} photoUrl="" />);
    expect(screen.getByRole('heading', { name: 'Нужно больше данных' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Нужно лучшее фото' })).toBeTruthy();
    expect(screen.getAllByText('Сфотографируйте состав или название крупнее.')).toHaveLength(2);
    expect(badge()).toBeNull();
    expect(document.querySelector('.eval-summary-row, .eval-section, .eval-sources-toggle')).toBeNull();
  });

  it('shows no badge even with metrics', () => {
    // All metrics are kept here, so isUnclear alone must hide the badge.
    render(<EvaluationResultCard result={{ ...clear, isUnclear: true, unclearReason: 'Плохо видно' }} photoUrl="" />);
    expect(badge()).toBeNull();
    expect(screen.getAllByText('Плохо видно')).toHaveLength(2);
  });
});

describe('the photo', () => {
  it('opens through the photo and through "Показать текст", with the trimmed address, keeping clicks to itself', () => {
    const onPhotoOpen = vi.fn();
    // These two handlers play the part of the full view around the card, which closes on such
    // events.
    const outer = vi.fn();
    const outerDouble = vi.fn();
    render(
      <div onClick={outer} onDoubleClick={outerDouble}>
        <EvaluationResultCard result={clear} photoUrl="  blob:photo  " onPhotoOpen={onPhotoOpen} />
      </div>,
    );
    const photo = screen.getByRole('button', { name: 'Открыть фото оценки' });
    const textButton = screen.getByRole('button', { name: 'Открыть текст на фото' });
    expect(textButton.textContent).toBe('Показать текст');
    expect(textButton.getAttribute('title')).toBe('Открыть текст на фото');
    expect(photo.querySelector('img')!.getAttribute('src')).toBe('blob:photo');

    // fireEvent returns false when a handler has called preventDefault, which shows that the
    // click's default action was stopped.
    expect(fireEvent.click(photo)).toBe(false);
    fireEvent.click(textButton);
    fireEvent.doubleClick(textButton);
    fireEvent.doubleClick(photo);
    // Two clicks give two calls. fireEvent.doubleClick sends only the dblclick event, without
    // clicks of its own, so the double clicks must add nothing.
    expect(onPhotoOpen.mock.calls).toEqual([['blob:photo'], ['blob:photo']]);
    expect(outer).not.toHaveBeenCalled();
    expect(outerDouble).not.toHaveBeenCalled();
  });

  it('is a plain picture without onPhotoOpen, and absent for a blank address', () => {
    const { unmount } = render(<EvaluationResultCard result={clear} photoUrl="blob:photo" />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:photo');
    expect(screen.queryByRole('button', { name: 'Открыть фото оценки' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Открыть текст на фото' })).toBeNull();
    unmount();
    // Three spaces trim to an empty address; the photo block must vanish even though a handler is
    // given.
    render(<EvaluationResultCard result={clear} photoUrl="   " onPhotoOpen={vi.fn()} />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.eval-card-photo')).toBeNull();
  });
});

describe('another language', () => {
  it('translates the card texts', async () => {
    await appI18n.changeLanguage('en');
    try {
      // The empty name makes the card fall back to its translated title.
      render(<EvaluationResultCard result={{ ...clear, productName: '' }} photoUrl="" />);
      expect(screen.getByRole('heading', { name: appI18n.t('Оценка') })).toBeTruthy();
      // i18next returns the key when a translation is missing, so without this check the heading
      // assertion would pass on untranslated text.
      expect(appI18n.t('Оценка')).not.toBe('Оценка');
      expect(screen.getByRole('button', { name: `${appI18n.t('Подробнее по источникам')}...` })).toBeTruthy();
    } finally {
      // The language is shared by the whole file, so it is put back even when an assertion throws.
      await appI18n.changeLanguage('ru');
    }
  });
});
