import type { CSSProperties } from 'react';
import { amountSignClass } from '../model/money';

// The sign before an amount: the text "-", else a plus glyph of the icon font, in a box of
// 0.55 by 1 em set slightly above the baseline, coloured by the sign's class.

const box: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '0.55em',
  height: '1em',
  lineHeight: 1,
  verticalAlign: '0.06em',
  flexShrink: 0,
};

export interface AmountSignProps {
  sign: string;
  className?: string;
}

export function AmountSign({ sign, className }: AmountSignProps) {
  const minus = sign === '-';
  const label = minus ? '-' : '+';
  const cls = ['amount-sign', amountSignClass(label), className].filter(Boolean).join(' ');
  return (
    <span className={cls} role="img" aria-label={label} style={box} data-sign={label}>
      {minus ? '-' : <i className="ri-add-line" aria-hidden="true" />}
    </span>
  );
}

/** The same glyph under the name the card code uses. */
export const SignGlyph = AmountSign;
