import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Calendar } from '../../../data/models/calendar.model';
import { argId, type ScreenProps } from '../../../navigation';
import { Global } from '../../../util/global';
import { eventWhen } from '../../../util/event_dates';
import { rowName } from '../../../util/row_name';
import { useBackTo, useRecordOrClose, useStack } from '../../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../../util/theme';
import { PageFrame, useRefresh } from '../../../widgets/page_frame/page_frame';

/** The first line of a text, marked with an ellipsis when more lines follow. */
function firstLine(text: string): string {
  const [first = '', ...rest] = text.split(/\r\n|\r|\n/);
  return rest.length > 0 ? `${first}…` : first;
}

/** The events of one calendar, in the order of the app data, each with when it is. */
export function SelectKalender({ route }: ScreenProps<'select-kalender'>) {
  const calendar = useRecordOrClose(() => Calendar.getById(argId(route.params)));
  const navigation = useStack();
  const onBack = useBackTo('kalender');
  const refresh = useRefresh();
  // After a reload the calendar is a new record: the page shows its events, while it still exists.
  const events = (Calendar.getById(argId(route.params)) ?? calendar)?.events ?? [];
  return (
    <PageFrame title={Global.homeMenu?.calendarPageName} onBack={onBack} refresh={refresh}>
      {events.map((event, index) => {
        const when = eventWhen(event.startDate, event.endDate);
        const teams = event.teamNames?.join(', ') || undefined;
        return (
          <Pressable
            // Ids come from the club and need not be unique.
            key={index}
            onPress={() => navigation.push('view-calendar-event', { event })}
            accessibilityRole="button"
            // The name the row is read by holds all its lines.
            accessibilityLabel={rowName(
              event.name,
              when,
              teams,
              event.text ? firstLine(event.text) : undefined,
            )}
            style={[styles.row, { backgroundColor: AppColors.primaryColor }]}
          >
            <Text
              style={[AppStyles.defaultTextStyle, styles.bold, breakLongWords]}
              numberOfLines={3}
            >
              {event.name ?? ''}
            </Text>
            {when || teams ? (
              <View style={styles.whenLine}>
                {when ? <Text style={AppStyles.defaultTextStyle}>{when}</Text> : null}
                {teams ? (
                  <Text style={[AppStyles.defaultTextStyle, styles.teams, breakLongWords]}>
                    {teams}
                  </Text>
                ) : null}
              </View>
            ) : null}
            {event.text ? (
              <Text style={AppStyles.defaultTextStyle} numberOfLines={1} ellipsizeMode="tail">
                {firstLine(event.text)}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    borderRadius: 15,
    marginBottom: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bold: { fontWeight: '700' },
  // The teams beside the date, on a line of their own when the row is too narrow for both.
  whenLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 10 },
  teams: { fontSize: 13 },
});
