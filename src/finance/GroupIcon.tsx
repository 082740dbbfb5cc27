import { memo, useEffect, useState, type CSSProperties } from 'react';
import { on } from '../platform/events';
import { getGroupIconStyle, groupIconFor } from '../shell/categories';
import { followIconStyle } from '../shell/iconFonts';

// A category's icon in the icon set the user chose: a font glyph when the set has one for the
// category, else the category's emoji text.

followIconStyle();

export const GROUP_ICON_STYLE_EVENT = 'groupIconStyleChange';

export interface GroupIconProps {
  groupId?: string | number | null;
  emoji?: string | null;
  size?: number;
  style?: CSSProperties;
}

/** The current icon set, re-read on its change event. */
export function useGroupIconStyle() {
  const [iconStyle, setIconStyle] = useState(getGroupIconStyle);
  useEffect(() => on(GROUP_ICON_STYLE_EVENT, () => setIconStyle(getGroupIconStyle())), []);
  return iconStyle;
}

export const GroupIcon = memo(function GroupIcon({ groupId, emoji, size = 14, style }: GroupIconProps) {
  const iconStyle = useGroupIconStyle();
  const text = emoji ?? '';
  const icon =
    groupId === undefined || groupId === null || groupId === ''
      ? ({ kind: 'emoji', text } as const)
      : groupIconFor({ id: String(groupId), icon: text }, iconStyle);
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    fontSize: size,
    lineHeight: 1,
    verticalAlign: 'middle',
    flexShrink: 0,
    ...style,
  };
  if (icon.kind === 'glyph') return <i className={`group-icon ${icon.className}`} aria-hidden="true" style={box} />;
  return (
    <span className="group-icon group-icon-emoji" aria-hidden="true" style={box}>
      {icon.text}
    </span>
  );
});
