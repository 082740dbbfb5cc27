// The last visit's picture of "/": dropped once the live list (or its error) shows, saved again
// a while after the data changed and when the page is hidden.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { getDbUser } from '../../data/db';
import {
  checkFirstScreenUser,
  dropFirstScreen,
  dropFirstScreenAfterCommit,
  saveFirstScreenOnHide,
  scheduleFirstScreenSave,
} from '../../shell/firstScreen';
import type { ListData } from '../model/listPipeline';

export function useFirstScreenPicture(homeScreen: boolean, sub: string, liveView: 'error' | 'list' | null, data: ListData | null, language: string, getLanguage: () => string) {
  const pictureContext = useRef(() => ({ dbUser: getDbUser(), language: getLanguage() }));
  useLayoutEffect(() => {
    if (homeScreen) checkFirstScreenUser(getDbUser());
  }, [homeScreen, sub]);
  useLayoutEffect(() => {
    if (!homeScreen || !liveView) return;
    if (liveView === 'error') dropFirstScreen('error');
    else dropFirstScreenAfterCommit('live');
  }, [homeScreen, liveView]);
  useEffect(() => {
    if (!homeScreen || !data) return undefined;
    return scheduleFirstScreenSave(pictureContext.current);
  }, [homeScreen, data, language]);
  useEffect(() => (homeScreen ? saveFirstScreenOnHide(pictureContext.current) : undefined), [homeScreen]);
}
