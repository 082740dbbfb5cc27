// The page of product evaluations: the tone in the header, the photo buttons, the card of the
// photo being evaluated, the history, the full view of one evaluation, the photo viewer and
// the page's own red notices.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { emit, on } from '../platform/events';
import { PhotoViewerSlot } from '../receipts/lazy';
import { evaluationPhotoDisplaySrc } from '../receipts/evaluationPhotos';
import { Dropdown } from '../shell/Dropdown';
import { CameraIcon, PictureIcon } from '../shell/laterIcons';
import { useLayout } from '../shell/layout';
import { getEvaluationTone, setEvaluationTone } from './aiEvaluation';
import { EvaluationDraftCard } from './EvaluationDraftCard';
import { EvaluationFullView } from './EvaluationFullView';
import { EvaluationHistory } from './EvaluationHistory';
import { evaluationToneOptions, normalizeEvaluationTone } from './prompt';
import { ADD_PHOTO_EVENT, useEvaluationScreen, type EvaluationToast } from './useEvaluationScreen';
import './page.css';

/**
 * Emitted by chooseTone once the tone is stored. The listener in EvaluationPage ignores the
 * payload and reads the stored tone again, so whoever emits this must store the tone first.
 */
export const TONE_CHANGE_EVENT = 'purchaseEvaluationToneChange';

export function ErrorToastStack({ toasts }: { toasts: readonly EvaluationToast[] }) {
  // With no toasts the wrapper itself is left out, not drawn empty.
  if (toasts.length === 0) return null;
  return (
    <div className="evaluation-toasts" data-evaluation-toasts="">
      {toasts.map((toast) => (
        <div key={toast.id} className="evaluation-toast" role="alert">
          <span>{toast.msg}</span>
          {toast.action && (
            <button type="button" className="evaluation-toast-action" onClick={toast.action.onClick}>
              {toast.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/** Cards drawn on entry; the rest of a long history follows right after the first paint. */
export const FIRST_HISTORY_CARDS = 12;

/**
 * The history as the page draws it: a long history shows its first screenful on entry and
 * the whole list once the browser has painted; from then on every list is drawn whole.
 */
export function useShownHistory<T>(history: readonly T[]): readonly T[] {
  // Goes to true once and is not set back while the page stays mounted. A history that shrinks to
  // 3 cards and later grows to 40 is therefore drawn whole at once.
  const [whole, setWhole] = useState(false);
  // Exactly 12 cards is not long and is drawn whole; 13 cards start as the first 12. A short list
  // leaves `whole` false, so a history that arrives after mounting still gets the two-step
  // drawing.
  const long = history.length > FIRST_HISTORY_CARDS;
  useEffect(() => {
    if (!long || whole) return undefined;
    // After the next frame, and in a task of its own, so the first cards are painted first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted. Setting the state right here would draw
    // the whole list in the very paint it is meant to follow, hence the timer inside.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    // Stops whichever step is still pending when the page unmounts or the list changes between
    // short and long. The timer exists only after the frame has run, and cancelling a finished
    // frame does nothing.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [long, whole]);
  // Memoised so that renders with the same history hand down the same array. It is computed even
  // when unused, because a hook cannot be called conditionally.
  const first = useMemo(() => history.slice(0, FIRST_HISTORY_CARDS), [history]);
  return !long || whole ? history : first;
}

/**
 * Looks for an address under the item's id first; an empty string there counts as none because of
 * `||`. Missing path and URL become '' and not the words "undefined" or "null". The draft card
 * passes an empty map, so its photo comes from its own fields alone.
 */
const photoOf = (urls: Record<string, string>, item: { id: unknown; photoPath?: unknown; photoUrl?: unknown }) =>
  urls[String(item.id)] ||
  evaluationPhotoDisplaySrc(
    item.photoPath === undefined || item.photoPath === null ? '' : String(item.photoPath),
    item.photoUrl === undefined || item.photoUrl === null ? '' : String(item.photoUrl),
  );

export function EvaluationPage() {
  const { t } = useTranslation();
  const { setLayoutConfig } = useLayout();
  const screen = useEvaluationScreen();
  const [tone, setTone] = useState<string>(() => getEvaluationTone());

  // Picks up a tone changed by another emitter of the event. What `on` returns becomes the
  // effect's cleanup.
  useEffect(() => on(TONE_CHANGE_EVENT, () => setTone(getEvaluationTone())), []);

  const chooseTone = useCallback((value: string) => {
    // State, store and event all receive this one normalised value, so they cannot disagree about
    // the choice.
    const next = normalizeEvaluationTone(value);
    setTone(next);
    setEvaluationTone(next);
    emit(TONE_CHANGE_EVENT, next);
  }, []);

  // The option labels are translation keys, so the list is rebuilt when `t` changes.
  const options = useMemo(
    () => evaluationToneOptions.map((o) => ({ id: o.id, label: t(o.label) })),
    [t],
  );
  const title = t('Оценка');
  // The element is a dependency of the layout effect below. Without the memo it would be new on
  // each render, and the header would be configured again each time.
  const toneDropdown = useMemo(
    () => (
      <Dropdown
        variant="header"
        ariaLabel="evaluation-tone"
        value={tone}
        options={options}
        onChange={chooseTone}
        wrapperStyle={{ fontSize: 14, lineHeight: '28px', whiteSpace: 'nowrap' }}
      />
    ),
    [tone, options, chooseTone],
  );
  // A layout effect runs before the browser paints, so the header is configured ahead of the
  // page's first visible frame. It runs again when the title or the tone dropdown changes.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        headerTitle: title,
        headerRightBlock: toneDropdown,
        headerLeftBlock: undefined,
        headerLeftBlock1: undefined,
        subHeaderContent: undefined,
        backPath: '/',
        logoIsShowing: false,
        hideSideMenu: false,
      }),
    [setLayoutConfig, title, toneDropdown],
  );

  const { current, viewingEvaluation, viewingPhoto, evaluationPhotoUrls } = screen;
  // Only the drawing is shortened; opening and deleting go through `screen`, which keeps the full
  // history.
  const shownHistory = useShownHistory(screen.history);
  // The buttons only announce which source was chosen; the event name comes from the module of the
  // screen hook.
  const addPhoto = (source: 'camera' | 'gallery') => emit(ADD_PHOTO_EVENT, { source });

  return (
    <div className="evaluation-page" data-evaluation-page="">
      <div className="evaluation-add-buttons">
        <button type="button" aria-label="evaluation-add-camera" onClick={() => addPhoto('camera')}>
          <CameraIcon />
          <span>{t('Фото')}</span>
        </button>
        <button type="button" aria-label="evaluation-add-gallery" onClick={() => addPhoto('gallery')}>
          <PictureIcon />
          <span>{t('Галерея')}</span>
        </button>
      </div>
      {current && (
        <EvaluationDraftCard
          draft={current}
          photoUrl={photoOf({}, current)}
          onDelete={screen.deleteCurrentEvaluation}
          onPhotoClick={(url: string) => screen.setViewingPhoto(url)}
        />
      )}
      <EvaluationHistory
        history={shownHistory}
        loading={screen.historySyncing}
        photoUrls={evaluationPhotoUrls}
        onDelete={(id: string) => void screen.deleteHistoryItem(id)}
        onOpen={screen.openHistoryItem}
      />
      {viewingEvaluation && (
        <EvaluationFullView
          record={viewingEvaluation}
          photoUrl={photoOf(evaluationPhotoUrls, viewingEvaluation)}
          onPhotoOpen={(url: string) => screen.setViewingPhoto(url)}
          onClose={() => screen.setViewingEvaluation(null)}
        />
      )}
      {viewingPhoto && <PhotoViewerSlot src={viewingPhoto} onClose={() => screen.setViewingPhoto(null)} />}
      <ErrorToastStack toasts={screen.toasts} />
    </div>
  );
}

export default EvaluationPage;
