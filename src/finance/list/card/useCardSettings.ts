// The display settings a card follows (labels, separators, currency, font size, line height),
// read once and patched on the events that change them.
import { useEffect, useReducer, useState } from 'react';
import { on } from '../../../platform/events';
import { getCurrencySymbol } from '../../../shell/currencySymbol';
import { getBoolSetting } from '../../../shell/settings';
import { getFontSize } from '../../../shell/theme';
import { rowHeightFor } from '../listMetrics';

/**
 * The hook below hands this object out as one snapshot. Its fields are patched separately, so a
 * new setting needs both a line in readSettings and a handler for the event that changes it.
 */
export interface CardSettings {
  flagLabels: boolean;
  groupLabels: boolean;
  separators: boolean;
  symbol: string;
  fontSize: number;
  /**
   * Patched by the separator, font size and row gap handlers alike; dropping it from one of them
   * would leave line heights stale after that change.
   */
  rowHeight: number;
}

function readSettings(): CardSettings {
  return {
    flagLabels: getBoolSetting('flag_show_label'),
    groupLabels: getBoolSetting('group_show_label'),
    separators: getBoolSetting('show_separators'),
    symbol: getCurrencySymbol(),
    fontSize: getFontSize(),
    rowHeight: rowHeightFor(),
  };
}

export function useCardSettings(): CardSettings {
  const [settings, setSettings] = useState(readSettings);
  // The count itself is unused: raising it redraws the card when groups or flags change, though no
  // field here differs.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Getters run when the event fires, and the result is merged over the latest state, so two
    // events in one batch keep both changes.
    const patch = (p: () => Partial<CardSettings>) => () => setSettings((s) => ({ ...s, ...p() }));
    const offs = [
      on('flagDisplayChange', patch(() => ({ flagLabels: getBoolSetting('flag_show_label') }))),
      on('groupDisplayChange', patch(() => ({ groupLabels: getBoolSetting('group_show_label') }))),
      on('separatorsChange', patch(() => ({ separators: getBoolSetting('show_separators'), rowHeight: rowHeightFor() }))),
      on('currencyChange', patch(() => ({ symbol: getCurrencySymbol() }))),
      on('fontSizeChange', patch(() => ({ fontSize: getFontSize(), rowHeight: rowHeightFor() }))),
      on('rowGapChange', patch(() => ({ rowHeight: rowHeightFor() }))),
      on('groupsChange', redraw),
      on('flagsChange', redraw),
    ];
    return () => offs.forEach((off) => off());
  }, []);
  return settings;
}
