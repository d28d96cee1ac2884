import type { ReactNode } from 'react';

import { t, useLanguage } from '../../i18n';
import { pushRoute } from '../../navigation';
import { useCoachTeams } from '../../services/coach_teams';
import { PageLink } from './page_link';

/**
 * Home's ways to the member's attendance and, for a coach, to the coach's pages. The coach's
 * link shows only once the service has said the member coaches a team: never shown and then
 * taken away, and hidden by a service that knows no coaches.
 */
export function CoachLinks({ wrap = (link) => link }: { wrap?: (link: ReactNode) => ReactNode }) {
  useLanguage();
  const teams = useCoachTeams();
  return (
    <>
      {teams && teams.length > 0
        ? wrap(
            <PageLink
              icon="sports"
              caption={t('coach.homeLink')}
              onPress={() => pushRoute('coach')}
            />,
          )
        : null}
      {wrap(
        <PageLink
          icon="insert-chart-outlined"
          caption={t('coach.myFigures')}
          onPress={() => pushRoute('attendance-figures')}
        />,
      )}
    </>
  );
}
