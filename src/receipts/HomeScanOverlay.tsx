// Over the home list: a receipt photo asked for from an open expense is scanned here and each
// recognised receipt stored at once, a product photo evaluated for that expense; the home
// list's chrome is put back when it closes.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getFinanceListSlots } from '../finance/listSlots';
import { emit, on } from '../platform/events';
import { useLayout, type LayoutPatch } from '../shell/layout';
import { toast } from '../shell/toast';
import { ScanLazy as Scan } from './lazy';
import { sourceOf, type ProductPhoto, type ScanOpenDetail, type ScanOpenRequest } from './scanRequests';

const CHROME_KEYS = [
  'headerTitle',
  'headerSubtitle',
  'headerLeftBlock',
  'headerLeftBlock1',
  'headerRightBlock',
  'subHeaderContent',
  'backPath',
  'backLabel',
  'backAction',
  'logoIsShowing',
  'hideSideMenu',
] as const;

export interface HomeScanOverlayProps {
  active: boolean;
  pathname: string;
  /** The product evaluation of a photo; by default the evaluation registered for the lists. */
  onProductDetected?: (photo: ProductPhoto & { expenseId: string | null }) => Promise<unknown>;
  /** A request sent before this component was in (its chunk still coming), taken once at mount. */
  takeEarlyRequest?: () => { detail: ScanOpenDetail | undefined } | undefined;
}

/**
 * A scanned product photo evaluated for the expense that asked; the finance list and the
 * evaluation page learn of the new record. The texts stay Russian: they are stored as given.
 */
export async function evaluateScannedProduct(photo: ProductPhoto & { expenseId: string | null }): Promise<unknown> {
  const evaluate = getFinanceListSlots().evaluateExpensePhoto;
  if (!evaluate) throw new Error('evaluation is not available');
  const result = await evaluate({
    webPath: photo.photoUrl,
    path: photo.photoPath,
    expenseId: photo.expenseId,
    recognizedText: photo.ocrText,
    messages: {
      missingData: 'Не хватает данных. Сфотографируйте состав или название.',
      openFoodFactsError: 'Open Food Facts временно недоступен.',
      usdaError: 'USDA FDC временно недоступен.',
    },
  });
  const record = result?.record;
  const productName = typeof record?.productName === 'string' ? record.productName : '';
  emit('purchaseEvaluationAdded', { expenseId: photo.expenseId, evaluationId: result?.id ?? record?.id, productName });
  emit('purchaseEvaluationPhotosChange');
  return result;
}

export function HomeScanOverlay({ active, pathname, onProductDetected = evaluateScannedProduct, takeEarlyRequest }: HomeScanOverlayProps) {
  const layout = useLayout();
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const isOn = active && pathname === '/';
  const [visible, setVisible] = useState(false);
  const [request, setRequest] = useState<ScanOpenRequest | null>(null);
  const counter = useRef(0);
  const opened = useRef(false);
  const saved = useRef<LayoutPatch | null>(null);
  const [pendingRestore, setPendingRestore] = useState<LayoutPatch | null>(null);

  const open = useCallback((detail: ScanOpenDetail | undefined) => {
    if (!opened.current) {
      const current = layoutRef.current as unknown as Record<string, unknown>;
      saved.current = Object.fromEntries(CHROME_KEYS.map((k) => [k, current[k]])) as LayoutPatch;
      opened.current = true;
    }
    counter.current += 1;
    const next: ScanOpenRequest = {
      id: counter.current,
      source: sourceOf(detail),
      expenseId: detail?.expenseId ?? null,
    };
    setRequest(next);
    if (!next.source) setVisible(true);
  }, []);

  useEffect(() => {
    if (!isOn) return undefined;
    return on<ScanOpenDetail>('receipts-scan-open', open);
  }, [isOn, open]);

  useEffect(() => {
    const early = takeEarlyRequest?.();
    if (early && isOn) open(early.detail);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once, at mount

  const close = useCallback(() => {
    if (!opened.current) return;
    opened.current = false;
    setPendingRestore(saved.current);
    saved.current = null;
    setVisible(false);
    setRequest(null);
  }, []);

  useEffect(() => {
    if (!isOn) close();
  }, [isOn, close]);

  useLayoutEffect(() => {
    if (!pendingRestore || visible || request) return;
    layoutRef.current.setLayoutConfig(pendingRestore);
    setPendingRestore(null);
  }, [pendingRestore, visible, request]);

  const { t } = useTranslation();
  const onSaveComplete = useCallback(() => {
    // Stored at once: the toast leads to the receipts, where the new one is the first.
    toast(`${t('Чек добавлен')}\n${t('Нажмите, чтобы открыть')}`, 'success', undefined, {
      onClick: () => {
        window.location.hash = '#/receipts';
      },
    });
    close();
  }, [close, t]);

  const requestRef = useRef(request);
  requestRef.current = request;
  const productDetected = useCallback(
    async (photo: ProductPhoto) => {
      await onProductDetected({ ...photo, expenseId: requestRef.current?.expenseId ?? null });
      toast(t('Оценка добавлена'), 'success');
      close();
    },
    [onProductDetected, close, t],
  );
  const showScan = useCallback(() => setVisible(true), []);

  if (!isOn || (!visible && !request)) return null;
  return (
    <div
      className={visible ? 'home-scan-overlay' : 'home-scan-overlay armed'}
      aria-hidden={visible ? undefined : true}
      data-home-scan-overlay=""
    >
      <Scan
        visible={visible}
        openRequestId={request?.id ?? null}
        openSource={request?.source ?? null}
        backPath="/"
        backLabel={t('Финансы')}
        onContentReady={showScan}
        onOpenHistory={close}
        onSaveComplete={onSaveComplete}
        allowProductEvaluation={!!request?.expenseId}
        onProductDetected={productDetected}
      />
    </div>
  );
}
