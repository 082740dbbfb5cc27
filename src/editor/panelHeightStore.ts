// The editor's panel height shared with the page (the list reads it), and the statistics
// write of shown heights on the device.
import { useEffect, useState } from 'react';
import { reportError } from '../platform/tracker';
import { nextPanelHeightStats } from './panelHeights';

export const PANEL_HEIGHT_STATS_KEY = 'edit_panel_height_stats';

// ---- the page-wide height ---------------------------------------------------------

let storedHeight = 0;
const subscribers = new Set<(h: number) => void>();

export function setEditorPanelHeight(value: unknown): void {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
  if (n === storedHeight) return;
  storedHeight = n;
  for (const fn of [...subscribers]) fn(n);
}

export function getEditorPanelHeight(): number {
  return storedHeight;
}

export function subscribeEditorPanelHeight(fn: (h: number) => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

/** The editor's lower panel height in px: 0 in keyboard mode and with no editor shown. */
export function useEditorPanelHeight(): number {
  const [h, setH] = useState(storedHeight);
  useEffect(() => {
    setH(storedHeight);
    return subscribeEditorPanelHeight(setH);
  }, []);
  return h;
}

export function recordPanelHeightStat(mode: string, height: unknown, rawHeight: unknown = height): void {
  try {
    if (!(typeof height === 'number' && Math.round(height) > 0)) return;
    const text = window.localStorage.getItem(PANEL_HEIGHT_STATS_KEY);
    let stored: unknown = {};
    if (text !== null) {
      try {
        stored = JSON.parse(text);
      } catch (err) {
        // Replaced by a fresh object below; worth knowing about once.
        reportError('expense_edit', 'record_panel_height_stat', err, { mode });
      }
    }
    const next = nextPanelHeightStats(stored, mode, height, rawHeight);
    if (next) window.localStorage.setItem(PANEL_HEIGHT_STATS_KEY, JSON.stringify(next));
  } catch (err) {
    reportError('expense_edit', 'record_panel_height_stat', err, { mode });
  }
}
