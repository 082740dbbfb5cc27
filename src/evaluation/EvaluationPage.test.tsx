// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PurchaseEvaluationRecord } from '../data/evaluations';
import { on } from '../platform/events';
import { appI18n } from '../shell/i18n';
import type { LayoutPatch } from '../shell/layout';
import { getSetting, setSetting } from '../shell/settings';
import { EvaluationPage, FIRST_HISTORY_CARDS } from './EvaluationPage';
import type { EvaluationScreen } from './useEvaluationScreen';
import { memorySettings } from '../finance/listTesting';

const t = (k: string) => appI18n.t(k);

const state = vi.hoisted(() => ({
  screen: null as unknown as EvaluationScreen,
  patches: [] as LayoutPatch[],
}));

vi.mock('./useEvaluationScreen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./useEvaluationScreen')>()),
  useEvaluationScreen: () => state.screen,
}));
vi.mock('../shell/layout', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/layout')>()),
  useLayout: () => ({
    setLayoutConfig: (patch: LayoutPatch) => {
      state.patches.push(patch);
      return () => undefined;
    },
  }),
}));

const record = (over: Partial<PurchaseEvaluationRecord> = {}): PurchaseEvaluationRecord => ({
  id: 'r1',
  expenseId: null,
  photoPath: 'purchase-evaluations/local/r1.jpg',
  photoUrl: null,
  createdBy: 'local',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  deletedAt: null,
  productName: 'Кефир',
  summary: 'Хороший продукт',
  composition: 'молоко',
  benefit: 'белок',
  harm: '',
  recommendation: 'можно',
  metrics: [{ key: 'overall', label: 'Итог', value: 8, tone: 'good' }],
  isUnclear: false,
  ...over,
});

function screenOf(over: Partial<EvaluationScreen> = {}): EvaluationScreen {
  return {
    current: null,
    history: [],
    historySyncing: false,
    evaluationPhotoUrls: {},
    viewingEvaluation: null,
    viewingPhoto: null,
    toasts: [],
    deleteCurrentEvaluation: vi.fn(),
    deleteHistoryItem: vi.fn(async () => undefined),
    openHistoryItem: vi.fn(),
    setViewingEvaluation: vi.fn(),
    setViewingPhoto: vi.fn(),
    ...over,
  };
}

const lastPatch = () => state.patches[state.patches.length - 1]!;

/** The header's right block as the page last set it, drawn on its own. */
function renderToneBlock() {
  return render(lastPatch().headerRightBlock as ReactElement);
}

beforeEach(() => {
  // The settings store keeps its values in memory here; nothing reaches a database or a server.
  memorySettings();
  state.patches = [];
  state.screen = screenOf();
  setSetting('purchase_evaluation_tone', 'balanced');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EvaluationPage', () => {
  it('sets its chrome: the title, back home, the tone on the right and the main-menu button kept', () => {
    render(<EvaluationPage />);
    expect(lastPatch()).toMatchObject({
      headerTitle: t('Оценка'),
      backPath: '/',
      logoIsShowing: false,
      hideSideMenu: false,
      headerLeftBlock: undefined,
      headerLeftBlock1: undefined,
      subHeaderContent: undefined,
    });
    expect(lastPatch().headerRightBlock).toBeTruthy();
  });

  it('stores a chosen tone, announces it and shows it', () => {
    const heard: unknown[] = [];
    const off = on('purchaseEvaluationToneChange', (d) => void heard.push(d));
    render(<EvaluationPage />);
    const header = renderToneBlock();
    const toggle = header.getByLabelText('evaluation-tone-toggle');
    expect(toggle.textContent).toBe(t('Обычная'));
    fireEvent.click(toggle);
    fireEvent.click(screen.getByLabelText('evaluation-tone-strict'));
    expect(getSetting('purchase_evaluation_tone')).toBe('strict');
    expect(heard).toEqual(['strict']);
    header.unmount();
    renderToneBlock();
    expect(screen.getByLabelText('evaluation-tone-toggle').textContent).toBe(t('Строгая'));
    off();
  });

  it('reads the stored tone again when the settings store announces a change', () => {
    render(<EvaluationPage />);
    act(() => {
      setSetting('purchase_evaluation_tone', 'healthy');
      window.dispatchEvent(new CustomEvent('purchaseEvaluationToneChange', { detail: 'healthy' }));
    });
    renderToneBlock();
    expect(screen.getByLabelText('evaluation-tone-toggle').textContent).toBe(t('Здоровая'));
  });

  it.each([
    ['evaluation-add-camera', 'camera'],
    ['evaluation-add-gallery', 'gallery'],
  ])('the %s button asks for a photo from the %s', (label, source) => {
    const heard: unknown[] = [];
    const off = on('purchase-evaluation-add-photo', (d) => void heard.push(d));
    render(<EvaluationPage />);
    fireEvent.click(screen.getByLabelText(label));
    expect(heard).toEqual([{ source }]);
    off();
  });

  it('shows the history, opens a record in the full view with its resolved photo, and the toasts with their action', () => {
    const action = vi.fn();
    const viewed = record();
    state.screen = screenOf({
      history: [viewed, record({ id: 'r2', productName: '', isUnclear: true })],
      evaluationPhotoUrls: { r1: 'blob:r1' },
      viewingEvaluation: viewed,
      toasts: [
        { id: 'a', msg: 'Первая\nстрока' },
        { id: 'b', msg: t('Нет доступа к фото'), action: { label: t('Настройки'), onClick: action } },
      ],
    });
    const { container } = render(<EvaluationPage />);
    expect(container.querySelectorAll('.eval-history-card')).toHaveLength(2);
    expect(screen.getAllByText(t('Нужно больше данных')).length).toBeGreaterThan(0);
    const view = document.querySelector('[data-evaluation-full-view]')!;
    expect(view).toBeTruthy();
    expect(view.querySelector('img')?.getAttribute('src')).toBe('blob:r1');
    const alerts = screen.getAllByRole('alert');
    expect(alerts.map((a) => a.textContent)).toEqual(['Первая\nстрока', `${t('Нет доступа к фото')}${t('Настройки')}`]);
    fireEvent.click(screen.getByRole('button', { name: t('Настройки') }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows no toast column without toasts and the draft card while a photo is processed', () => {
    state.screen = screenOf({
      current: {
        id: 'evaluation_1',
        photoUrl: 'blob:d',
        photoPath: '/picked/d.jpg',
        status: 'processing',
        barcodeLookupStatus: 'not_scanned',
        sourceChapters: [{ key: 'photo_ocr', title: 'Фото/OCR', status: 'loading', summary: '' }],
      },
    });
    const { container } = render(<EvaluationPage />);
    expect(container.querySelector('[data-evaluation-toasts]')).toBeNull();
    expect(container.querySelector('.eval-draft-card')).toBeTruthy();
    expect(container.querySelectorAll('.eval-loader-line')).toHaveLength(1);
  });

  it('draws a long history in two steps: its first screenful, then the whole list after a frame', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16) as unknown as number);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    try {
      const many = Array.from({ length: 30 }, (_, i) => record({ id: `r${i}`, productName: `Продукт ${i}` }));
      state.screen = screenOf({ history: many });
      const view = render(<EvaluationPage />);
      const count = () => view.container.querySelectorAll('.eval-history-card').length;
      expect(count()).toBe(FIRST_HISTORY_CARDS);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(40);
      });
      expect(count()).toBe(30);
      // A later list is drawn whole at once.
      state.screen = screenOf({ history: [record({ id: 'new', productName: 'Новый' }), ...many] });
      view.rerender(<EvaluationPage />);
      expect(count()).toBe(31);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
