// The home scan overlay's place in the frame. The overlay is a chunk of its own: only an open
// expense asks for it, so it comes when an editor opens. A request sent before it is in waits
// here and opens it once it is. A failed fetch (offline before the page was stored) leaves the
// frame as it is and is tried again at the next opening.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { chunk } from '../platform/chunk';
import { on } from '../platform/events';
import type { HomeScanOverlayProps } from './HomeScanOverlay';
import type { ScanOpenDetail } from './scanRequests';

type Overlay = ComponentType<HomeScanOverlayProps>;
const overlayChunk = chunk(
  () => import('./HomeScanOverlay'),
  (m): Overlay => m.HomeScanOverlay,
);
const loadOverlay = (): Promise<Overlay> => overlayChunk.load();

export function HomeScanOverlaySlot({ active, pathname }: { active: boolean; pathname: string }) {
  const [Overlay, setOverlay] = useState<Overlay | null>(() => overlayChunk.current());
  const early = useRef<{ detail: ScanOpenDetail | undefined } | undefined>(undefined);
  const mounted = useRef(false);
  const isOn = active && pathname === '/';

  useEffect(() => {
    if (Overlay) return undefined;
    let live = true;
    const take = () =>
      void loadOverlay().then(
        (c) => live && setOverlay(() => c),
        () => {},
      );
    const offOpened = on('expenseEditorOpened', take);
    const offScan = isOn
      ? on<ScanOpenDetail>('receipts-scan-open', (detail) => {
          early.current = { detail };
          take();
        })
      : () => {};
    return () => {
      live = false;
      offOpened();
      offScan();
    };
  }, [Overlay, isOn]);

  if (!Overlay) return null;
  const takeEarlyRequest = () => {
    mounted.current = true;
    const taken = early.current;
    early.current = undefined;
    return taken;
  };
  return <Overlay active={active} pathname={pathname} takeEarlyRequest={takeEarlyRequest} />;
}
