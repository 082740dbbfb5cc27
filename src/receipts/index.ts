// What the receipts subsystem plugs into the frame and the finance list.
import { registerFinanceListSlots } from '../finance/listSlots';
import { registerFrameSlots } from '../shell/RouteStack';
import { HomeScanOverlay } from './HomeScanOverlay';
import { PhotoViewer } from './PhotoViewer';
import { ReceiptDetailsSlot } from './ReceiptDetailsView';

registerFrameSlots({ HomeScanOverlay });
registerFinanceListSlots({ PhotoViewer, ReceiptDetailsView: ReceiptDetailsSlot });
