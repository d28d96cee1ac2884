import { Pressable, StyleSheet, Text } from 'react-native';
import { useState } from 'react';

import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo, useStack } from '../../util/screen_hooks';
import { AppColors, AppStyles } from '../../util/theme';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The club's calendars, one tile each, in the order of the app data. */
export function Kalender(_props: ScreenProps<'kalender'>) {
  const [calendars] = useState(() => Global.calendars);
  const navigation = useStack();
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.calendarPageName} onBack={onBack}>
      {calendars.map((calendar, index) => (
        <Pressable
          // Ids come from the club and need not be unique.
          key={index}
          onPress={() =>
            // Without an id the calendar cannot be opened: the event list closes itself.
            navigation.push(
              'select-kalender',
              calendar.id === undefined ? undefined : { id: calendar.id },
            )
          }
          accessibilityRole="button"
          accessibilityLabel={calendar.name ?? ''}
          style={[styles.tile, { backgroundColor: AppColors.primaryColor }]}
        >
          <Text style={[AppStyles.defaultTextStyle, styles.centred]}>{calendar.name ?? ''}</Text>
        </Pressable>
      ))}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: 144,
    borderRadius: 15,
    marginBottom: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
