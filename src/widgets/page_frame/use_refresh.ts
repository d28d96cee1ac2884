import { useCallback, useEffect, useRef, useState } from 'react';

import { refreshContent, startFreshContent } from '../../services/fresh_content';
import { requireOnline } from '../../services/offline';
import { t } from '../../i18n';
import { useContentVersion } from '../../util/content_version';
import { showMessageDialog } from '../dialogs/dialog_layouts';

/** A list page's pull-to-refresh: whether it runs, and what starts it. */
export type PageRefresh = { refreshing: boolean; onRefresh: () => void; version: number };

/**
 * For a page that shows the club's content: redraws it after every load of the app data (so it
 * shows the new records) and gives it a pull-to-refresh. A pull that fails leaves the page as
 * it was and says so briefly; a refused session is left to the sign-in code.
 */
export function useRefresh(): PageRefresh {
  const version = useContentVersion();
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    if (busy.current || !requireOnline()) return;
    busy.current = true;
    setRefreshing(true);
    void refreshContent().then((result) => {
      busy.current = false;
      if (!mounted.current) return;
      setRefreshing(false);
      if (result.kind === 'failed' || (result.kind === 'refused' && result.status !== 401)) {
        showMessageDialog(t('common.unreachable'));
      }
    });
  }, []);
  return { refreshing, onRefresh, version };
}

/** Starts the foreground watch once the member is on a page of the signed-in app. */
export function useFreshContentWatch(): void {
  useEffect(() => {
    startFreshContent();
  }, []);
}
