// The home scan overlay's place in the frame. The overlay is a chunk of its own: only an open
// expense asks for it, so it comes when an editor opens. A request sent before it is in waits
// here and opens it once it is.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { on } from '../platform/events';
import type { ScanOpenDetail } from './scanRequests';

const LazyOverlay = lazy(() => import('./HomeScanOverlay').then((m) => ({ default: m.HomeScanOverlay })));

export function HomeScanOverlaySlot({ active, pathname }: { active: boolean; pathname: string }) {
  const [wanted, setWanted] = useState(false);
  const early = useRef<{ detail: ScanOpenDetail | undefined } | undefined>(undefined);
  const mounted = useRef(false);
  const isOn = active && pathname === '/';

  useEffect(() => on('expenseEditorOpened', () => setWanted(true)), []);
  useEffect(() => {
    if (!isOn) return undefined;
    return on<ScanOpenDetail>('receipts-scan-open', (detail) => {
      if (mounted.current) return;
      early.current = { detail };
      setWanted(true);
    });
  }, [isOn]);

  if (!wanted) return null;
  const takeEarlyRequest = () => {
    mounted.current = true;
    const taken = early.current;
    early.current = undefined;
    return taken;
  };
  return (
    <Suspense fallback={null}>
      <LazyOverlay active={active} pathname={pathname} takeEarlyRequest={takeEarlyRequest} />
    </Suspense>
  );
}
