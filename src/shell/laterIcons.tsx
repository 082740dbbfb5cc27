// Icons that only the main menu, the editor and later pages draw: off the first screen's load.
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { makeIcon, type IconProps } from './icons';

/**
 * The lens is a second outline inside the body, a circle of radius 44 around (128,140). Under
 * even-odd filling a point there lies within two outlines and stays unpainted, so the lens shows
 * as a hole.
 */
export const CameraIcon = makeIcon(
  'CameraIcon',
  { box: 256, kind: 'fill', evenOdd: true },
  <path d="M92 44h72l18 28h34a16 16 0 0 1 16 16v112a16 16 0 0 1-16 16H40a16 16 0 0 1-16-16V88a16 16 0 0 1 16-16h34zM128 96a44 44 0 1 0 0 88a44 44 0 1 0 0-88z" />,
);

/**
 * The fill rule works within one path at a time: it hollows the ring (radius 10 less 8) and the
 * lens shape, while the bar, a path of its own, stays solid where it crosses them. Joined into one
 * path, the crossings would cancel out.
 */
export const LanguageIcon = makeIcon(
  'LanguageIcon',
  { box: 24, kind: 'fill', evenOdd: true },
  <>
    <path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z" />
    <path d="M12 2.5c2.7 2.6 4.1 5.8 4.1 9.5s-1.4 6.9-4.1 9.5c-2.7-2.6-4.1-5.8-4.1-9.5S9.3 5.1 12 2.5zm0 2.9c-1.4 2-2.1 4.2-2.1 6.6s.7 4.6 2.1 6.6c1.4-2 2.1-4.2 2.1-6.6S13.4 7.4 12 5.4z" />
    <path d="M3 11h18v2H3z" />
  </>,
);

/**
 * One closed outline made of two arcs, with no inner shape to cut out, so it needs no even-odd
 * filling.
 */
export const NightModeIcon = makeIcon(
  'NightModeIcon',
  { box: 24, kind: 'fill' },
  <path d="M12.3 2.1A10 10 0 1 0 21.9 13.7a7.6 7.6 0 0 1-9.6-11.6z" />,
);

/**
 * The lower path is left open on purpose of its shape: stroked, it draws just the half circle
 * under the bell, without a line across its top.
 */
export const BellIcon = makeIcon(
  'BellIcon',
  { box: 24, kind: 'stroke', strokeWidth: 1.8 },
  <>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </>,
);

/**
 * One tooth is drawn eight times, turned in steps of 45 degrees about the centre (12,12). A tooth
 * reaches down to y 6 and the body starts at y 4.8, so they overlap by 1.2 units and no gap shows.
 * The teeth are separate elements, so even-odd filling cuts only the centre hole of radius 3.
 */
export const SettingsIcon = makeIcon(
  'SettingsIcon',
  { box: 24, kind: 'fill', evenOdd: true },
  <>
    {[0, 45, 90, 135, 180, 225, 270, 315].map((deg) => (
      <rect key={deg} x="10.5" y="1.5" width="3" height="4.5" rx="0.8" transform={`rotate(${deg} 12 12)`} />
    ))}
    <path d="M12 4.8a7.2 7.2 0 1 0 0 14.4a7.2 7.2 0 1 0 0-14.4zm0 4.2a3 3 0 1 1 0 6a3 3 0 1 1 0-6z" />
  </>,
);

export const ChatBubbleIcon = makeIcon(
  'ChatBubbleIcon',
  { box: 24, kind: 'stroke', strokeWidth: 1.8 },
  <path d="M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4.5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z" />,
);

/**
 * The head ends at y 12 and the shoulders, 7.5 high from y 21, begin at 13.5, which leaves a gap
 * of 1.5 units between them.
 */
export const UserIcon = makeIcon(
  'UserIcon',
  { box: 24, kind: 'fill' },
  <>
    <path d="M12 3a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9z" />
    <path d="M3.5 21a8.5 7.5 0 0 1 17 0z" />
  </>,
);

export const ToolIcon = makeIcon(
  'ToolIcon',
  { box: 24, kind: 'fill' },
  <path d="M21.4 6.6a5.6 5.6 0 0 1-7.5 5.7l-7.6 7.6a2.1 2.1 0 0 1-3-3l7.6-7.6A5.6 5.6 0 0 1 17.4 2l-3.2 3.2.6 3.1 3.1.6z" />,
);

export const TutorialIcon = makeIcon(
  'TutorialIcon',
  { box: 24, kind: 'fill' },
  <>
    <path d="M12 3 1 8.5 12 14l9-4.5V16h2V8.5z" />
    <path d="M5 12.2V16c0 1.7 3.1 3.5 7 3.5s7-1.8 7-3.5v-3.8l-7 3.5z" />
  </>,
);

export const SupportIcon = makeIcon(
  'SupportIcon',
  { box: 24, kind: 'fill', evenOdd: true },
  <path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8.5L4 21.5V18a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM7 8v1.8h10V8zm0 4v1.8h7V12z" />,
);

/** No size or colour of its own: the caller gives fill and stroke. */
export const SparklesIcon = (props: IconProps) => (
  <svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 24 24"
    strokeWidth={1}
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
    {...props}
  >
    <path d="M11 3l1.6 4.4L17 9l-4.4 1.6L11 15l-1.6-4.4L5 9l4.4-1.6z" />
    <path d="M18.5 13l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />
    <path d="M5.5 16l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
  </svg>
);

/**
 * The folded corner and the three text lines are cut out of the sheet by even-odd filling. The
 * lines start 36 units apart, at 120, 156 and 192.
 */
export const DocumentIcon = makeIcon(
  'DocumentIcon',
  { box: 256, kind: 'fill', evenOdd: true },
  <path d="M56 24h100l52 52v148a8 8 0 0 1-8 8H56a8 8 0 0 1-8-8V32a8 8 0 0 1 8-8zM150 38v44h44zM80 120v14h96v-14zm0 36v14h96v-14zm0 36v14h64v-14z" />,
);

/**
 * The window's lower edge is the mountain line. The circle is its own element, so it is painted
 * inside the open window rather than cancelled by the frame's fill rule.
 */
export const PictureIcon = makeIcon(
  'PictureIcon',
  { box: 24, kind: 'fill', evenOdd: true },
  <>
    <path d="M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v10.2l4.5-4.7 3.6 3.7 2.4-2.4L20 18V6z" />
    <circle cx="15.5" cy="8.5" r="1.6" />
  </>,
);

/** Filled in the text colour with no size of its own: the caller sizes it. */
export const RefreshIcon = (props: IconProps) => (
  <svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 24 24"
    fill="currentColor"
    aria-hidden="true"
    focusable="false"
    {...props}
  >
    <path d="M12 4a8 8 0 0 1 7.3 4.8H22l-3.6 4.6-3.6-4.6h2.3A6 6 0 1 0 18 15.3l1.7 1A8 8 0 1 1 12 4z" />
  </svg>
);

export const PrimaryButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(
  function PrimaryButton({ className, ...rest }, ref) {
    // The class comes after the spread and is joined, so a caller adds to the base class and can't
    // replace it: "wide" gives "primary-button wide", and an absent class is filtered out, leaving
    // no trailing space.
    return <button ref={ref} {...rest} className={['primary-button', className].filter(Boolean).join(' ')} />;
  },
);
