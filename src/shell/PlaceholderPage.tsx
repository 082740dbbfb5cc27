// Stands in for a screen that has not been built yet: the route's title in the header and
// in the page, with the usual back link home.
import { useLayoutEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useLayout } from './layout';

export interface PlaceholderPageProps {
  /** Translation key of the route's title. */
  title: string;
  /** Where the back link leads; none on the home screens. */
  backPath?: string;
}

export function PlaceholderPage({ title, backPath = '/' }: PlaceholderPageProps) {
  const { t } = useTranslation();
  const { setLayoutConfig } = useLayout();
  const text = t(title);
  useLayoutEffect(
    () => setLayoutConfig({ headerTitle: text, backPath, logoIsShowing: true }),
    [setLayoutConfig, text, backPath],
  );
  return (
    <div className="app-placeholder-page" data-placeholder-page={title}>
      <h1 className="app-placeholder-title">{text}</h1>
    </div>
  );
}
