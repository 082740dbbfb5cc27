// What the receipts subsystem plugs into the frame and the finance list.
import { registerFinanceListSlots } from '../finance/listSlots';
import { registerFrameSlots } from '../shell/RouteStack';
import { HomeScanOverlaySlot } from './HomeScanOverlaySlot';
import { PhotoViewerSlot, preloadScan, ReceiptDetailsLazySlot } from './lazy';
import { on } from '../platform/events';
import './listSlots';

registerFrameSlots({ HomeScanOverlay: HomeScanOverlaySlot });
registerFinanceListSlots({ PhotoViewer: PhotoViewerSlot, ReceiptDetailsView: ReceiptDetailsLazySlot });

// An open expense offers the receipt buttons: have the scan screen ready before a tap.
let preloaded = false;
on('expenseEditorOpened', () => {
  if (preloaded) return;
  preloaded = true;
  preloadScan();
});
