import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AgendaEvent } from '../../data/models/agenda.model';
import { t } from '../../i18n';
import { FamilyService } from '../../services/family.service';
import { isOffline } from '../../services/offline';
import { Global } from '../../util/global';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { groupByDay, timeText } from '../agenda/agenda_days';

/** How many of the member's next events the wide home shows. */
export const UPCOMING_COUNT = 5;

type Next = { event: AgendaEvent; day: string };

/** The first events of the agenda, in order, each with the title of its day. */
export function nextEvents(events: readonly AgendaEvent[], now = new Date()): Next[] {
  return groupByDay(events, now)
    .flatMap((day) => day.events.map((event) => ({ event, day: day.title })))
    .slice(0, UPCOMING_COUNT);
}

/** The member's next events, read once; nothing while none are known. */
export function useNextEvents(on: boolean): Next[] {
  const [events, setEvents] = useState<Next[]>([]);
  const mounted = useMounted();
  useEffect(() => {
    if (!on || isOffline()) return;
    FamilyService.agenda().then(
      (outcome) => {
        if (outcome.kind === 'done' && mounted()) setEvents(nextEvents(outcome.value.events));
      },
      () => {
        // The home page does without: the agenda page says what went wrong.
      },
    );
  }, [on, mounted]);
  return events;
}

type Props = { events: Next[]; onOpen: (event: AgendaEvent) => void };

/** What is coming up for the member: a link to each event's page. */
export function Upcoming({ events, onOpen }: Props) {
  if (events.length === 0) return null;
  const title = Global.homeMenu?.agendaPageName || t('agenda.title');
  return (
    <View style={styles.box} testID="home-upcoming">
      <Text style={[AppStyles.defaultTextStyle, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      {events.map(({ event, day }) => {
        const when = [day, timeText(event)].filter(Boolean).join(' · ');
        return (
          <Pressable
            key={event.id}
            onPress={() => onOpen(event)}
            // Named by its visible name and day, as a screen reader reads them.
            accessibilityRole="link"
            style={[styles.row, { borderColor: AppColors.primaryColor }]}
          >
            <Text
              style={[AppStyles.defaultTextStyle, styles.name, breakLongWords]}
              numberOfLines={2}
            >
              {event.name}
            </Text>
            <Text style={[AppStyles.defaultTextStyle, styles.when]}>{when}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  title: { fontSize: 20, fontWeight: 'bold' },
  // A full finger's size, as every other target of the page.
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderLeftWidth: 4,
    borderRadius: 4,
  },
  name: { fontSize: 16, fontWeight: 'bold' },
  when: { fontSize: 14 },
});
