// Product evaluation of the expense open in the editor: a photo from the camera or the photo
// library, its text recognised on the device, and the evaluation through the registered slot.
import '../../shell/laterTexts';
import { getPlatform } from '../../platform/bridge';
import { hideKeyboard } from '../../platform/keyboard';
import { getPlugin } from '../../platform/registry';
import { reportError, trackBreadcrumb } from '../../platform/tracker';
import { isTextRecognitionAvailable } from '../../platform/visionOcr';
import { getFinanceListSlots, type EvaluateExpensePhotoResult } from '../listSlots';

/**
 * Either path may be missing; the evaluation needs at least one of them.
 */
interface PickedPhoto {
  webPath?: string;
  path?: string;
}

interface CameraPlugin {
  getPhoto(options: { quality: number; allowEditing: boolean; resultType: 'uri'; source: 'CAMERA' | 'PHOTOS' }): Promise<PickedPhoto | null | undefined>;
}

interface VisionOcrPlugin {
  recognizeText(options: { path: string; languages: string[] }): Promise<{ text?: string } | null | undefined>;
}

export interface ExpenseEvaluationDeps {
  expenseId: string;
  source: string;
  t: (key: string) => string;
  toast: (message: string, type: 'error') => void;
  /** The date panel is closed before the camera opens. */
  closeDatePicker: () => void;
  onResult: (result: EvaluateExpensePhotoResult) => void;
}

/**
 * Lowercase fragments looked for in the lowercased error message. This list is tested before
 * REFUSED, so a message that fits both ends silently.
 */
const CANCELLED = ['cancel', 'no image picked'];
const REFUSED = ['denied', 'permission', 'access', 'restricted'];

/** Runs one evaluation; resolves when it ended (also when cancelled or failed). */
export async function evaluateExpensePhoto(deps: ExpenseEvaluationDeps): Promise<void> {
  const { t, source } = deps;
  // The page's own engine reads photos in a browser too; only without one there is nothing to do.
  if (!isTextRecognitionAvailable()) {
    deps.toast(t('OCR только на устройстве'), 'error');
    return;
  }
  // Without a record to attach the result to, the run ends with no toast and no camera.
  if (!deps.expenseId) return;
  const info = { source, platform: getPlatform(), native: getPlatform() !== 'web', expenseId: deps.expenseId };
  console.info('[Expenses.evaluationPhoto] open', info);
  trackBreadcrumb({ category: 'Expenses.evaluationPhoto', level: 'info', message: 'open', data: info });
  try {
    const camera = getPlugin<CameraPlugin>('Camera');
    // Thrown inside the try, so the catch below reports it; the text matches neither list, and the
    // user sees the general failure toast.
    if (!camera) throw new Error('camera plugin missing');
    // Any source other than 'camera' opens the photo library.
    const photo = await camera.getPhoto({ quality: 90, allowEditing: false, resultType: 'uri', source: source === 'camera' ? 'CAMERA' : 'PHOTOS' });
    // An empty answer is treated like a cancel: no toast and no report.
    if (!photo) return;
    // The file path is preferred for recognition; webPath serves when the plugin gives no other.
    const path = photo.path ?? photo.webPath;
    if (!path) throw new Error('missing_photo_path');
    // Reached only once a usable photo is in, so a cancelled pick leaves the date panel as it was.
    deps.closeDatePicker();
    await hideKeyboard((err) => reportError('expenses', 'hide_keyboard_before_evaluation', err));
    const ocr = getPlugin<VisionOcrPlugin>('VisionOCR');
    // Recognition is optional at this point: without the plugin, or when it returns nothing, the
    // evaluation gets an empty text and only the photo to go on.
    const recognized = ocr ? await ocr.recognizeText({ path, languages: ['ru', 'en'] }) : null;
    // Looked up at the moment of use, so a slot registered after this module loaded is still
    // found.
    const evaluate = getFinanceListSlots().evaluateExpensePhoto;
    if (!evaluate) throw new Error('evaluation is not available');
    const result = await evaluate({
      webPath: photo.webPath,
      path: photo.path,
      expenseId: deps.expenseId,
      recognizedText: recognized?.text ?? '',
      messages: {
        missingData: t('Не хватает данных. Сфотографируйте состав или название.'),
        openFoodFactsError: t('Open Food Facts временно недоступен.'),
        usdaError: t('USDA FDC временно недоступен.'),
      },
    });
    // Still inside the try: an error thrown by the callback is reported and toasted as a failed
    // evaluation.
    deps.onResult(result);
  } catch (err) {
    // A plugin may reject with something other than an Error, in which case the value itself is
    // turned into text.
    const message = String((err as Error)?.message ?? err).toLowerCase();
    if (CANCELLED.some((m) => message.includes(m))) return;
    console.warn('[Expenses.evaluationPhoto] failed', err);
    reportError('expenses', 'inline_purchase_evaluation', err, { source });
    // A refusal is reported like other failures; it only changes the toast, which names the camera
    // or the photos according to the source.
    const refused = REFUSED.some((m) => message.includes(m));
    deps.toast(refused ? t(source === 'camera' ? 'Нет доступа к камере' : 'Нет доступа к фото') : t('Не удалось оценить продукт'), 'error');
  }
}
