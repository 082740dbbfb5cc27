// The receipt screens load on first use, in chunks of their own, off the page's first load.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { PhotoViewerProps, ReceiptDetailsProps } from '../finance/listSlots';

const loadScan = () => import('./Scan');
const LazyScan = lazy(() => loadScan().then((m) => ({ default: m.Scan })));
const LazyReceiptsPage = lazy(() => import('./ReceiptsPage').then((m) => ({ default: m.ReceiptsPage })));
const LazyPhotoViewer = lazy(() => import('./PhotoViewer').then((m) => ({ default: m.PhotoViewer })));
const LazyDetails = lazy(() =>
  import('./ReceiptDetailsView').then((m) => ({ default: m.ReceiptDetailsSlot })),
);

/** Starts loading the scan screen (an open expense can ask for a receipt photo any moment). */
export function preloadScan(): void {
  void loadScan().catch(() => undefined);
}

export type ScanComponentProps = ComponentProps<typeof LazyScan>;

export function ScanLazy(props: ScanComponentProps) {
  return (
    <Suspense fallback={null}>
      <LazyScan {...props} />
    </Suspense>
  );
}

export function ReceiptsRoute() {
  return (
    <Suspense fallback={null}>
      <LazyReceiptsPage />
    </Suspense>
  );
}

export function PhotoViewerSlot(props: PhotoViewerProps) {
  return (
    <Suspense fallback={null}>
      <LazyPhotoViewer {...props} />
    </Suspense>
  );
}

export function ReceiptDetailsLazySlot(props: ReceiptDetailsProps) {
  return (
    <Suspense fallback={null}>
      <LazyDetails {...props} />
    </Suspense>
  );
}
