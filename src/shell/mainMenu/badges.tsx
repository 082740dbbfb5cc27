// Small pieces the menu shows beside its rows: ticket and notification counts, icon-set previews.
import { useEffect } from 'react';
import { iconSetForStyle, installIconSet } from '../iconFonts';
import { menuServices } from '../mainMenuServices';
import { activeTicketCount } from './labels';

/**
 * Draws the sum of the active states only, and unread adds just a dot: new 2, open 1 and unread 4
 * give 3•, while unread news with no active ticket shows nothing.
 */
export function TicketCountBadge({ byState, unread }: { byState: Record<string, number>; unread: number }) {
  const sum = activeTicketCount(byState);
  if (sum <= 0) return null;
  return (
    <span className="ticket-counts">
      <span className="ticket-counts-active">
        {sum}
        {unread > 0 ? '•' : ''}
      </span>
    </span>
  );
}

export function NotificationCountBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="ticket-counts">
      <span className="ticket-counts-active">{count}</span>
    </span>
  );
}

export function IconStylePreview({ style }: { style: string }) {
  const groups = menuServices.iconPreviewGroups();
  // A preview needs its set's font, which the page otherwise holds only for the chosen style.
  useEffect(() => {
    // Runs again when the style changes; a style without an icon set loads nothing.
    const set = iconSetForStyle(style);
    if (set) void installIconSet(set);
  }, [style]);
  return (
    <span className="group-icon-style-preview" aria-hidden="true">
      {groups.map((g) => {
        // Narrows the style to the three that have classes; emoji gives undefined, so the group's
        // own icon is drawn.
        const cls =
          style === 'remix' || style === 'phosphor' || style === 'material' ? g.classes[style] : undefined;
        if (!cls) return <span key={g.id}>{g.icon}</span>;
        // Phosphor and Material need their base class beside the icon's, as in ph ph-house; Remix
        // classes are used as they come.
        const full = style === 'phosphor' ? `ph ${cls}` : style === 'material' ? `mdi ${cls}` : cls;
        return <i key={g.id} className={full} />;
      })}
    </span>
  );
}
