/*
 * Shows the deleted entries of one repository and keeps the list current by reading it again after
 * each action instead of editing it locally. Restore, delete and clear share one runner: it marks
 * a key busy, awaits the repository, reports and toasts a failure, reloads, then lifts the mark.
 * Delete and clear first wait for a confirm dialog. A busy key is either an entry's key or '*' for
 * the whole trash, which disables every row. A mount flag stops late answers from setting state
 * once the page has gone.
 */
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { tableRegistry } from '../data/repositories';
import type { TrashEntry, TrashRepository } from '../data/trash';
import { reportError } from '../platform/tracker';
import { confirmDialog } from '../shell/confirmDialog';
import { CloseIcon, TrashIcon } from '../shell/icons';
import { useLayout } from '../shell/layout';
import { toast } from '../shell/toast';
import { iconButtonStyle } from './listControls';
import { trashEntryDetails, trashEntryKey, trashEntryTitle } from './trash';
import './listParts.css';

// "/trash": what was deleted, to restore, delete for good, or empty at once. Everything goes
// through the trash repository, which also queues the changes for the server.

const CONTENT_BOTTOM_GAP_PX = 16;

export interface TrashPageProps {
  /** The trash repository; the app's own unless a test gives one. */
  trash?: TrashRepository;
}

export function TrashPage({ trash = tableRegistry.trash }: TrashPageProps = {}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { setLayoutConfig, footerHeight, safeAreaBottom } = useLayout();
  const [entries, setEntries] = useState<TrashEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  // A set, because actions on several entries can be under way at once.
  const [busy, setBusy] = useState<Set<string>>(() => new Set());
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef: in Strict Mode React runs the effect, its cleanup and the
    // effect again on the same ref, which would otherwise stay false and block every later update.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const title = t('Корзина');
  // A layout effect sets the header before the browser paints. The arrow returns the result of
  // setLayoutConfig, so React takes it as the effect's cleanup. A language change alters title and
  // sends the header again.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        headerTitle: title,
        hideSideMenu: true,
        logoIsShowing: false,
        backPath: undefined,
        headerRightBlock: (
          <button type="button" aria-label="close-trash" style={iconButtonStyle} onClick={() => void navigate('/')}>
            <CloseIcon width={22} height={22} />
          </button>
        ),
      }),
    [setLayoutConfig, title, navigate],
  );

  // A failed read is reported and not rethrown, so callers can await this without a catch. The
  // list shown before stays, and loaded becomes true either way, which ends the blank first
  // render.
  const reload = useCallback(async () => {
    try {
      const list = await trash.toArray();
      if (alive.current) setEntries(list);
    } catch (err) {
      reportError('trash', 'load', err);
    } finally {
      if (alive.current) setLoaded(true);
    }
  }, [trash]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The update works on the previous set, so overlapping actions keep each other's marks, and it
  // returns a copy because React skips a state value with the same identity.
  const mark = (key: string, on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Handles failures itself, so the click handlers can drop its promise.
  const run = async (key: string, op: string, failText: string, action: () => Promise<void>) => {
    mark(key, true);
    try {
      await action();
    } catch (err) {
      reportError('trash', op, err);
      toast(failText, 'error');
    } finally {
      // Reloading comes before unmarking; the other way round, a row already restored or deleted
      // would have live buttons until the new list arrived.
      await reload();
      if (alive.current) mark(key, false);
    }
  };

  const restore = (entry: TrashEntry) =>
    run(trashEntryKey(entry), 'restore', t('Ошибка'), () => trash.restore(entry.resource, entry.id));

  const purge = async (entry: TrashEntry) => {
    // Nothing is marked busy while the question is open, and a falsy value leaves the entry
    // untouched.
    const { value } = await confirmDialog({
      title: t('Удалить навсегда?'),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
    });
    if (!value) return;
    await run(trashEntryKey(entry), 'purge', t('Не удалось удалить'), () => trash.purge(entry.resource, entry.id));
  };

  const clearAll = async () => {
    if (entries.length === 0) return;
    const { value } = await confirmDialog({
      title: t('Очистить корзину навсегда?'),
      okButtonTitle: t('Очистить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
    });
    if (!value) return;
    // With '*' in the set, clearing is true and each row counts as working, whatever its own key.
    await run('*', 'clear', t('Не удалось удалить'), () => trash.clear());
  };

  // With a footer of 50, a safe area of 20 and the gap of 16, the last entry can scroll 86 pixels
  // clear of the bottom.
  const paddingBottom = footerHeight + safeAreaBottom + CONTENT_BOTTOM_GAP_PX;
  // An empty box until the first read ends, so the empty-trash message does not flash before the
  // entries appear.
  if (!loaded) return <div className="trash-page" style={{ paddingBottom }} />;
  if (entries.length === 0) {
    return (
      <div className="trash-page" style={{ paddingBottom }}>
        <div className="trash-empty">
          <TrashIcon width={64} height={64} />
          <div className="trash-empty-text">{t('Корзина пуста')}</div>
        </div>
      </div>
    );
  }
  const clearing = busy.has('*');
  return (
    <div className="trash-page" style={{ paddingBottom }}>
      <div className="trash-toolbar">
        <button type="button" className="trash-clear-btn" disabled={clearing} onClick={() => void clearAll()}>
          {t('Очистить')}
        </button>
      </div>
      {entries.map((entry) => {
        const key = trashEntryKey(entry);
        // When this is false, aria-busy below receives undefined, so React omits the attribute.
        const working = busy.has(key) || clearing;
        return (
          <div className="trash-entry" key={key} data-trash-entry={key} aria-busy={working || undefined}>
            <span className="trash-entry-icon" aria-hidden="true">
              <TrashIcon width={20} height={20} />
            </span>
            <div className="trash-entry-text">
              <div className="trash-entry-title">{trashEntryTitle(entry, t)}</div>
              <div className="trash-entry-details">{trashEntryDetails(entry, t)}</div>
            </div>
            <div className="trash-entry-actions">
              <button type="button" className="trash-restore-btn" disabled={working} onClick={() => void restore(entry)}>
                {t('Восстановить')}
              </button>
              <button type="button" className="trash-delete-btn" disabled={working} onClick={() => void purge(entry)}>
                {t('Удалить')}
              </button>
            </div>
          </div>
        );
      })}
    </div>
  );
}
