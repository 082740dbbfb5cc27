/*
 * Renders one inline SVG, hidden from assistive technology and kept out of the tab order by
 * default.
 */
import type { IconProps } from '../shell/icons';

/** An outlined inbox tray, 1em square in the text colour. */
export function InboxTrayIcon(props: IconProps) {
  // The props are spread last, so a caller's width, stroke or aria-hidden replaces the default
  // above it.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      <path d="M4 13.5 6.2 5.6A2 2 0 0 1 8.1 4.2h7.8a2 2 0 0 1 1.9 1.4L20 13.5" />
      <path d="M4 13.5V18a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4.5h-4.6a1 1 0 0 0-.9.6l-.6 1.3a1 1 0 0 1-.9.6h-2a1 1 0 0 1-.9-.6l-.6-1.3a1 1 0 0 0-.9-.6Z" />
    </svg>
  );
}
