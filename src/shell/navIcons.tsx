// Icons of the main navigation and the receipt thumbnails: 1 em square in the text colour.
import type { SVGProps } from 'react';

/**
 * Draws inline SVG icons that follow the surrounding font size and text colour and are hidden from
 * assistive technology. Props are spread last, so a caller can override any of these defaults.
 */
type IconProps = SVGProps<SVGSVGElement>;

export function PlusIcon(props: IconProps) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      {...props}
    >
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

export function MinusIcon(props: IconProps) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" {...props}>
      <rect x="5" y="11" width="14" height="2" rx="1" />
    </svg>
  );
}

export function AlertCircleIcon(props: IconProps) {
  // The root turns fill off for the stroked ring and bar, so the dot below has to set its own fill
  // to appear solid.
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      {...props}
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
    </svg>
  );
}
