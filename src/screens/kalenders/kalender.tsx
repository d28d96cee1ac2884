import { useState } from 'react';

import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo, useStack } from '../../util/screen_hooks';
import { PageFrame, useRefresh } from '../../widgets/page_frame/page_frame';
import { getSponsors } from '../../widgets/tile_list/tile_list';

/** The club's calendars, one tile each, in the order of the app data. */
export function Kalender(_props: ScreenProps<'kalender'>) {
  const [calendars] = useState(() => Global.calendars);
  const navigation = useStack();
  const onBack = useBackTo('home');
  const refresh = useRefresh();
  const tiles = calendars.map((calendar, index) => ({
    // Ids come from the club and need not be unique.
    key: `${index}:${calendar.id}`,
    text: calendar.name,
    onPress: () =>
      // Without an id there is nothing to open: the event list closes itself.
      navigation.push(
        'select-kalender',
        calendar.id === undefined ? undefined : { id: calendar.id },
      ),
  }));
  return (
    <PageFrame title={Global.homeMenu?.calendarPageName} onBack={onBack} refresh={refresh}>
      {getSponsors(tiles, 'below')}
    </PageFrame>
  );
}
