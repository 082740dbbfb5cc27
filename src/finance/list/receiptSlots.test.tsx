// @vitest-environment jsdom
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerFinanceListSlots, type ReceiptPhotoUrls, type StoredPhotoRef } from '../listSlots';
import { SlotReceiptPhotoStrip, SlotReceiptThumb, SlotReceiptThumbPlaceholder, useEvaluationPhotoUrls, useReceiptPhotoUrls } from './receiptSlots';

/**
 * Registrations outlive the component that reads them, so each is kept here with the function that
 * undoes it. `splice(0)` empties the array while handing the functions over, so none runs again
 * after a later test.
 */
const drops: (() => void)[] = [];
afterEach(() => drops.splice(0).forEach((drop) => drop()));
const register = (slots: Parameters<typeof registerFinanceListSlots>[0]) => drops.push(registerFinanceListSlots(slots));

const receipts: StoredPhotoRef[] = [{ id: 'r1', photoPath: 'p.jpg' }];

describe('receipt slots of the list', () => {
  it('draws nothing until the receipts register their thumbnails, then draws theirs', () => {
    const { container } = render(
      <>
        <SlotReceiptThumb src="blob:a" />
        <SlotReceiptThumbPlaceholder />
        <SlotReceiptPhotoStrip photos={[]} onOpen={() => {}} />
      </>,
    );
    expect(container.innerHTML).toBe('');
    // The three components are already mounted and redraw on registration, so it has to run inside
    // `act` for the new markup to be there at the next line.
    act(() =>
      register({
        ReceiptThumb: ({ src }) => <img alt="thumb" src={src} />,
        ReceiptThumbPlaceholder: () => <span data-testid="placeholder" />,
        ReceiptPhotoStrip: ({ photos }) => <div data-testid="strip">{photos.length}</div>,
      }),
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:a');
    expect(container.querySelector('[data-testid="placeholder"]')).not.toBeNull();
    expect(container.querySelector('[data-testid="strip"]')?.textContent).toBe('0');
  });

  it('gives no photos without a registered source, and the same empty value on each render', () => {
    const receiptHook = renderHook(() => useReceiptPhotoUrls(receipts));
    const first = receiptHook.result.current;
    expect(first).toEqual({ urls: {}, statuses: {} });
    receiptHook.rerender();
    // `toBe` compares identity: a fresh empty object per render would rerun any effect that
    // depends on the photos.
    expect(receiptHook.result.current).toBe(first);
    const evaluationHook = renderHook(() => useEvaluationPhotoUrls(receipts));
    expect(evaluationHook.result.current).toEqual({});
  });

  it('keeps the source it mounted with: a hook registered later waits for the next mount', () => {
    const state: ReceiptPhotoUrls = { urls: { r1: 'blob:r1' }, statuses: { r1: 'ready' } };
    const early = renderHook(() => useReceiptPhotoUrls(receipts));
    // The first hook took its source when it mounted, so registering does not redraw it and needs
    // no `act`. After the rerender it still calls the empty source, while the hook mounted next
    // picks up the registered one.
    register({ useReceiptPhotoUrls: () => state });
    early.rerender();
    expect(early.result.current.urls).toEqual({});
    const late = renderHook(() => useReceiptPhotoUrls(receipts));
    expect(late.result.current).toBe(state);
  });
});
