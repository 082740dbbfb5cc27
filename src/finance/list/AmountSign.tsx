import { useEffect, type ReactElement } from 'react';
import { installMenuGlyphs } from '../../shell/iconFonts';
import { amountSignClass } from '../model/money';
import './amountSign.css';

// The sign before an amount: the text "-", else a plus glyph of the icon font, in a box of
// 0.55 by 1 em set slightly above the baseline, coloured by the sign's class. The box is the
// stylesheet's: a list line draws one per line, and an inline style is parsed again for each.

export interface AmountSignProps {
  sign: string;
  className?: string;
}

const classOf = (label: string, className?: string) => ['amount-sign', amountSignClass(label), className].filter(Boolean).join(' ');

/** The minus, as a plain element: no component and no effect per list line. */
export function minusSign(className?: string): ReactElement {
  return (
    <span className={classOf('-', className)} role="img" aria-label="-" data-sign="-">
      -
    </span>
  );
}

function PlusSign({ className }: { className?: string }) {
  // The plus is a glyph of the small remix subset, whatever icon set the categories use.
  useEffect(() => {
    void installMenuGlyphs();
  }, []);
  return (
    <span className={classOf('+', className)} role="img" aria-label="+" data-sign="+">
      <i className="ri-add-line" aria-hidden="true" />
    </span>
  );
}

export function AmountSign({ sign, className }: AmountSignProps) {
  return sign === '-' ? minusSign(className) : <PlusSign className={className} />;
}

/** The same glyph under the name the card code uses. */
export const SignGlyph = AmountSign;
