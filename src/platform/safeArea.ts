// The safe-area plugin: how far the system bars, the notch and the home indicator reach
// into the page. A native shell registers its own; the web implementation reads the
// browser's CSS environment values, which is all a desktop browser knows.
import { getPlugin, isPluginAvailable, registerWebDefault } from './registry';

export const SAFE_AREA_PLUGIN = 'SafeArea';

export interface RawInsets {
  top?: unknown;
  right?: unknown;
  bottom?: unknown;
  left?: unknown;
}

/** Either {insets: {...}} or the four edges directly; synchronous or not. */
export type SafeAreaReply = { insets?: RawInsets } & RawInsets;

export interface SafeAreaPlugin {
  getSafeAreaInsets(): SafeAreaReply | Promise<SafeAreaReply>;
}

function webSafeArea(): SafeAreaPlugin {
  return {
    getSafeAreaInsets() {
      if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
      const probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;inset:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
      document.body.appendChild(probe);
      try {
        const cs = getComputedStyle(probe);
        const px = (v: string) => Math.max(0, Math.round(parseFloat(v) || 0));
        return {
          top: px(cs.paddingTop),
          right: px(cs.paddingRight),
          bottom: px(cs.paddingBottom),
          left: px(cs.paddingLeft),
        };
      } finally {
        probe.remove();
      }
    },
  };
}

registerWebDefault<SafeAreaPlugin>(SAFE_AREA_PLUGIN, webSafeArea);

/** The native (or test) safe-area plugin; undefined on the web, where CSS values serve. */
export function getNativeSafeAreaPlugin(): SafeAreaPlugin | undefined {
  return isPluginAvailable(SAFE_AREA_PLUGIN) ? getPlugin<SafeAreaPlugin>(SAFE_AREA_PLUGIN) : undefined;
}
