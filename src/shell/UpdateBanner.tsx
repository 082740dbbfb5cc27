// The update banner as a component: the loading gate renders it while the server recommends
// a newer version or a new build of the page waits. Once closed it stays away for as long as
// it stays mounted. With a build waiting, the button takes it; otherwise it opens the store.
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BUNDLE_ID } from '../data/config';
import { IOS_APP_STORE_ID, STORE_SEARCH_TERM, storeUrlFor } from './externalLinks';
import { useWaitingPageUpdate } from './pageUpdate';
import { createUpdateBanner } from './updateBanner';

export function UpdateBanner({ recommended }: { recommended: string }) {
  const { t, i18n } = useTranslation();
  const [closed, setClosed] = useState(false);
  // A language notice that changes nothing (the stored language applied again at start) must not
  // rebuild the banner under a press on its button; a real switch does.
  const tRef = useRef(t);
  tRef.current = t;
  const language = i18n.language;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const takeUpdate = useWaitingPageUpdate();

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (closed || !host) return;
    const t = tRef.current;
    const banner = createUpdateBanner({
      message: t('Доступна новая версия'),
      recommendedVersion: recommended,
      buttonLabel: t('Обновить'),
      closeLabel: t('Закрыть'),
      storeUrl: storeUrlFor({
        iosAppStoreId: IOS_APP_STORE_ID,
        androidAppId: BUNDLE_ID,
        searchTerm: STORE_SEARCH_TERM,
      }),
      onUpdate: takeUpdate ?? undefined,
      onClose: () => setClosed(true),
    });
    host.appendChild(banner);
    return () => banner.remove();
  }, [language, recommended, closed, takeUpdate]);

  if (closed) return null;
  return <div ref={hostRef} className="ui-update-banner-host" />;
}
