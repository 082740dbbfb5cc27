// Marking up a queued screenshot: the phone's own viewer-editor where it exists, else a
// full-screen canvas with red freehand strokes, undo, save and close.
import { getQuickLookEditPlugin } from '../platform/nativeMedia';
import { trackException } from '../platform/tracker';
import { toast } from '../shell/toast';
import { pendingShots } from './feedbackQueues';
import { replaceShotImage } from './feedbackQueueEdits';
import { bindTap, injectFeedbackStyle } from './feedbackSurfaces';
import { feedbackFilesystem } from './feedbackVideos';
import { appI18n } from '../shell/i18n';
import { appendClientError } from '../data/clientErrorLog';

export const INK_COLOR = '#ef4444';
export const EDIT_DIR = 'devFeedback/screenshots';
/**
 * Queued shots hold bare base64. The prefix is added to load one into the image and cut off again
 * on save, so both ends must use the same one.
 */
const PNG_PREFIX = 'data:image/png;base64,';
const DOCUMENTS = 'DOCUMENTS' as const;

export interface Point {
  x: number;
  y: number;
}

/**
 * Scaled to the image's longer side, because strokes are drawn in image pixels and a fixed width
 * would look thin on a large screenshot. 1170 × 2532 gives 2532 / 140 ≈ 18.09, so 18; 200 × 280
 * gives 2 and is raised to 4.
 */
export const inkWidth = (w: number, h: number) => Math.max(4, Math.round(Math.max(w, h) / 140));

/** A pointer in canvas pixels, held within the canvas. */
export function mapPointer(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
  canvas: { width: number; height: number },
): Point {
  // The canvas has the image's own size while the page may show it smaller. A 1170-pixel canvas
  // shown 390 wide has a scale of 3, so a pointer 100 pixels from its left edge lands at 300. The
  // minimum of 1 avoids dividing by zero for a box without layout.
  const sx = canvas.width / Math.max(1, rect.width);
  const sy = canvas.height / Math.max(1, rect.height);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  return { x: clamp((clientX - rect.left) * sx, canvas.width), y: clamp((clientY - rect.top) * sy, canvas.height) };
}

function report(err: unknown, op: string): void {
  trackException(err, { tags: { area: 'feedback-editor', op } });
  console.error(`[feedback-editor] ${op}`, err);
}

/**
 * Builds the overlay, attaches it to the page and returns its root. Strokes live in a list and the
 * canvas is repainted from image and list on each change, which is what makes undo possible.
 * onSave gets the marked-up image as bare base64.
 */
export function openScreenshotEditor(b64: string, onSave: (edited: string) => void): HTMLElement {
  injectFeedbackStyle();
  // One editor at a time: an open one is dropped along with its unsaved strokes, since the fixed
  // ids below must stay unique.
  document.getElementById('__feedback_lightbox')?.remove();
  const root = document.createElement('div');
  root.id = '__feedback_lightbox';
  root.className = '__feedback_editor';
  const toolbar = document.createElement('div');
  toolbar.id = '__lb_toolbar';
  const undo = document.createElement('button');
  undo.type = 'button';
  undo.className = '__lb_tool';
  undo.textContent = '↶';
  undo.setAttribute('aria-label', appI18n.t('Отменить штрих'));
  const save = document.createElement('button');
  save.type = 'button';
  save.className = '__lb_tool __lb_save';
  save.textContent = appI18n.t('Готово');
  toolbar.append(undo, save);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = '__lb_close';
  close.textContent = '×';
  close.setAttribute('aria-label', appI18n.t('Закрыть'));
  const wrap = document.createElement('div');
  wrap.className = '__lb_canvas_wrap';
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  wrap.appendChild(canvas);
  root.append(toolbar, close, wrap);
  document.body.appendChild(root);

  // Strokes in drawing order, which doubles as the undo history. While the pointer is down,
  // current is the same array as the last entry, so points pushed to it show up in the list.
  const strokes: Point[][] = [];
  let current: Point[] | null = null;
  let loaded = false;
  const image = new Image();

  const draw = () => {
    // Set before the early return, so the button is right even when there is no context or the
    // image has not loaded.
    undo.disabled = strokes.length === 0;
    const ctx = canvas.getContext('2d');
    if (!ctx || !loaded) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    ctx.strokeStyle = INK_COLOR;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The ink style is set on each draw because resizing the canvas at image load resets its
    // context state.
    ctx.lineWidth = inkWidth(canvas.width, canvas.height);
    for (const s of strokes) {
      // A tap without a move leaves one point and no line to draw, yet it stays in the list and
      // takes one undo.
      if (s.length < 2) continue;
      ctx.beginPath();
      ctx.moveTo(s[0]!.x, s[0]!.y);
      for (const p of s.slice(1)) ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
  };
  // Strokes and export work in the image's natural pixels, so the saved picture keeps its
  // resolution. Setting the size also wipes the canvas, hence the draw after it.
  image.onload = () => {
    canvas.width = image.naturalWidth || 1;
    canvas.height = image.naturalHeight || 1;
    loaded = true;
    draw();
  };
  image.src = `${PNG_PREFIX}${b64}`;

  // The box is measured at each event, so a scroll, rotation or resize while the editor is open
  // does not shift the ink.
  const point = (e: PointerEvent) => mapPointer(e.clientX, e.clientY, canvas.getBoundingClientRect(), canvas);
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // Capture keeps the moves coming when the finger leaves the canvas. It can throw for a pointer
    // that is no longer active, and drawing goes on without it.
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {}
    current = [point(e)];
    // Added at press and not at release, so the line is visible while it is drawn.
    strokes.push(current);
    draw();
  });
  canvas.addEventListener('pointermove', (e) => {
    // A mouse also sends moves with no button held; those have no open stroke and are ignored.
    if (!current) return;
    e.preventDefault();
    current.push(point(e));
    draw();
  });
  // Serves release and cancel alike: a stroke the system interrupts is kept as far as it got, and
  // undo can remove it.
  const end = (e: PointerEvent) => {
    if (!current) return;
    e.preventDefault();
    current = null;
    draw();
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);

  bindTap(undo, () => {
    strokes.pop();
    draw();
  });
  // The overlay is removed last. If the export or onSave throws, it stays open with its strokes,
  // the error's own text goes to the client error log, and the toast shows a general message
  // without logging it again.
  bindTap(save, () => {
    try {
      const url = canvas.toDataURL('image/png');
      onSave(url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : url);
      root.remove();
    } catch (err) {
      report(err, 'save');
      appendClientError('feedback_edit', { error: err instanceof Error ? err.message : String(err) });
      toast(appI18n.t('Не удалось сохранить правку. Попробуйте ещё раз.'), 'error', undefined, { log: false });
    }
  });
  bindTap(close, () => root.remove());
  draw();
  return root;
}

/**
 * An index with no shot, or a shot without image data, does nothing. On the native road the
 * promise resolves after the edited file is read back; on the in-page road it resolves once the
 * editor is open, before the user saves.
 */
export async function editPendingScreenshot(index: number): Promise<void> {
  const shot = pendingShots[index];
  if (!shot?.b64) return;
  const { b64 } = shot;
  // Saved to the shot it was opened for, wherever that stands by then.
  const onSave = (edited: string) => void replaceShotImage(shot, edited);
  const fs = feedbackFilesystem();
  const ql = getQuickLookEditPlugin();
  // The native viewer works on a file, so it is of use only together with the filesystem plugin.
  if (!fs || !ql) {
    openScreenshotEditor(b64, onSave);
    return;
  }
  const path = `${EDIT_DIR}/edit-${Date.now()}.png`;
  try {
    // A failure here is only logged, as the directory may already exist; if it is really unusable,
    // the write below fails and leads to the in-page editor.
    await fs.mkdir?.({ path: EDIT_DIR, directory: DOCUMENTS, recursive: true });
  } catch (err) {
    console.log('[feedback-editor] mkdir', err);
  }
  try {
    await fs.writeFile({ path, directory: DOCUMENTS, data: b64 });
    if (!fs.getUri) throw new Error('no file uri');
    const { uri } = await fs.getUri({ path, directory: DOCUMENTS });
    await ql.open({ path: uri.replace(/^file:\/\//, '') });
    // The viewer's edits are expected in the same file, so it is read again once open has
    // resolved.
    const { data } = await fs.readFile({ path, directory: DOCUMENTS });
    onSave(typeof data === 'string' ? data : '');
  } catch (err) {
    report(err, 'native-edit');
    // Any failure on the native road ends here, with the image as it was when editing began.
    openScreenshotEditor(b64, onSave);
  }
}
