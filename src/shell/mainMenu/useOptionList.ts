// The menu's one open option list: where it lies under its row, and closing it on presses
// and scrolls outside.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { supportedLanguages } from '../languageTitles';
import { menuServices } from '../mainMenuServices';
import { isDevToolElement } from '../navigation';
import { anchoredPlacement, type PlacementResult } from '../sidePanel';
import { ICON_STYLES, LIST_GEOMETRY, type ListId } from './labels';
import type { ListRowProps } from './rows';

/**
 * Keeps at most one option list open, by id, and works out where it goes. Rows hand in their
 * elements through anchor and flip the open id through onToggle; the layout effect then computes a
 * placement from that element, repeats it on resize and scroll, and closes the list on outside
 * events. listRowState cuts this shared state down to what one row needs.
 */
export type OptionListProps = Pick<ListRowProps, 'onToggle' | 'anchor'> & {
  openList: ListId | null;
  placement: { id: ListId; p: PlacementResult } | null;
};

export function useOptionList() {
  const [openList, setOpenList] = useState<ListId | null>(null);
  const [placement, setPlacement] = useState<{ id: ListId; p: PlacementResult } | null>(null);
  // A ref, so a row registering its element causes no render; compute looks the element up each
  // time it runs.
  const anchors = useRef<Partial<Record<ListId, HTMLElement | null>>>({});

  useLayoutEffect(() => {
    if (!openList) {
      setPlacement(null);
      return;
    }
    const compute = () => {
      const anchor = anchors.current[openList];
      if (!anchor) return;
      // The language list has one row more than supportedLanguages: three languages give an
      // optionCount of 4.
      const count =
        openList === 'language'
          ? supportedLanguages.length + 1
          : openList === 'currency'
            ? menuServices.currencyChoices.length
            : ICON_STYLES.length;
      const geo = LIST_GEOMETRY[openList];
      setPlacement({
        id: openList,
        p: anchoredPlacement(anchor, {
          optionCount: count,
          minWidth: geo.minWidth,
          maxHeight: geo.maxHeight,
          align: 'right',
        }),
      });
    };
    compute();
    window.addEventListener('resize', compute);
    // Capture is needed because scroll events of inner elements don't bubble up to window.
    window.addEventListener('scroll', compute, true);
    let outside: ((e: Event) => void) | null = null;
    // Armed one task later, so the press that opened the list can't close it again.
    const arm = setTimeout(() => {
      outside = (e: Event) => {
        const target = e.target as Element | null;
        if (
          target &&
          typeof target.closest === 'function' &&
          target.closest('[data-inline-select-root], [data-inline-select-row]')
        )
          return;
        // The developer panel, its console and the toasts never close what is open.
        if (isDevToolElement(target)) return;
        setOpenList(null);
      };
      document.addEventListener('pointerdown', outside, true);
      document.addEventListener('scroll', outside, true);
    }, 0);
    return () => {
      window.removeEventListener('resize', compute);
      window.removeEventListener('scroll', compute, true);
      clearTimeout(arm);
      // Still null when cleanup comes before the timer; clearTimeout has then kept the listeners
      // from being added.
      if (outside) {
        document.removeEventListener('pointerdown', outside, true);
        document.removeEventListener('scroll', outside, true);
      }
    };
  }, [openList]);

  const onToggle = useCallback((id: ListId) => setOpenList((cur) => (cur === id ? null : id)), []);
  const anchor = useCallback((id: ListId, el: HTMLElement | null) => {
    anchors.current[id] = el;
  }, []);

  const props: OptionListProps = { openList, placement, onToggle, anchor };
  return { props, setOpenList };
}

/** The open state and placement one list row takes from the menu's option list. */
export function listRowState(
  lists: OptionListProps,
  id: ListId,
): Pick<ListRowProps, 'open' | 'placement' | 'onToggle' | 'anchor'> {
  // When the open id moves from one list to another, placement still holds the old list's position
  // until the effect runs; the id check gives the new row null instead.
  return {
    open: lists.openList === id,
    placement: lists.placement?.id === id ? lists.placement.p : null,
    onToggle: lists.onToggle,
    anchor: lists.anchor,
  };
}
