/*
 * Lists upcoming family events by day and lets each family member's answer be changed on the spot.
 * One state value, `shown`, decides what the page draws: it starts as loading or offline, becomes
 * an agenda or a failure when the service call ends, and a saved answer rewrites the matching
 * event inside it. The day groups and the member names are worked out from that state on each
 * render, so they need no updating of their own. Opening an event passes on a whole record, not an
 * id.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Agenda as AgendaData, AgendaEvent } from '../../data/models/agenda.model';
import { CalendarEvent } from '../../data/models/calendar.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import type { AnswerRequest } from '../../services/calendar.service';
import { FamilyService, type Fetched } from '../../services/family.service';
import { isOffline } from '../../services/offline';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { LoadState } from '../load_state';
import { MemberAnswerRow } from '../kalenders/view_calendar_event/member_answer_row';
import { groupByDay, timeText } from './agenda_days';

/**
 * Each kind carries just the data its view needs, so an agenda cannot be read before one has
 * arrived. `unreachable` does no more than choose between two failure texts.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'agenda'; agenda: AgendaData }
  | { kind: 'failed'; unreachable: boolean }
  | { kind: 'offline' };

/** The event page's record: the document's own when it has it, else one made of the agenda's. */
export function eventRecord(event: AgendaEvent): CalendarEvent {
  // The loaded calendars are searched first, and a match is handed on as the same object, not a
  // copy.
  const own = Global.calendars.flatMap((c) => c.events).find((e) => e.id === event.id);
  // Optional agenda fields become explicit nulls for `fromJson`, and the team names are spread
  // into a new array, so the record is not built on the agenda's own list.
  return (
    own ??
    CalendarEvent.fromJson({
      id: event.id,
      calendar_id_fk: event.calendarId ?? null,
      event_name: event.name,
      start_date: event.startDate,
      end_date: event.endDate ?? null,
      signup_deadline: event.signupDeadline ?? null,
      places: event.places ?? null,
      team_names: [...event.teamNames],
      answers: true,
    })
  );
}

/** The member's and the family's upcoming events from every calendar, day by day. */
export function Agenda({ navigation }: ScreenProps<'agenda'>) {
  useLanguage();
  const onBack = useBackTo('home');
  // The initializer runs once, at the first render; the page does not change by itself when the
  // connection comes or goes later.
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  const mounted = useMounted();

  // Both the first load and a retry end here. An answer arriving after the page has closed is
  // dropped; of the outcomes other than `done`, just `unreachable` keeps a text of its own.
  const take = (outcome: Fetched<AgendaData>) => {
    if (!mounted()) return;
    setShown(
      outcome.kind === 'done'
        ? { kind: 'agenda', agenda: outcome.value }
        : { kind: 'failed', unreachable: outcome.kind === 'unreachable' },
    );
  };
  // A retry sends the request even when the page opened offline, passing through the loading
  // state. A rejected promise is turned into an `unreadable` outcome, so loading always gives way
  // to a result once the call settles.
  const load = () => {
    setShown({ kind: 'loading' });
    FamilyService.agenda().then(take, () => take({ kind: 'unreadable' }));
  };

  // The state is already `loading` here when online, so the request can start without setting it.
  useEffect(() => {
    if (!isOffline()) FamilyService.agenda().then(take, () => take({ kind: 'unreadable' }));
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A new status for one member changes that answer and the event's places, nothing else. */
  const answerFor = (event: AgendaEvent, memberId: number) => async (request: AnswerRequest) => {
    // The event and member were fixed when the row was drawn; the request comes with the press.
    // The page changes after the service says `done`, so a refused answer leaves the old one
    // standing, and the outcome goes back to the row in either case.
    const outcome = await FamilyService.answerFor(event.id, request, memberId);
    if (outcome.kind === 'done' && mounted()) {
      const { answer, open, full } = outcome.status;
      // Built on the newest state, not on the one drawn when the button was pressed. If members 4
      // and 7 answer the same event shortly after each other, the second update keeps the first
      // one's answer. If a reload has meanwhile replaced the agenda, that state is left alone.
      setShown((now) =>
        now.kind !== 'agenda'
          ? now
          : {
              kind: 'agenda',
              agenda: {
                ...now.agenda,
                events: now.agenda.events.map((e) =>
                  e.id !== event.id
                    ? e
                    : {
                        ...e,
                        open,
                        full,
                        answers: e.answers.map((a) =>
                          a.memberId === memberId ? { ...a, answer } : a,
                        ),
                      },
                ),
              },
            },
      );
    }
    return outcome;
  };

  // The name from the home menu wins; the translated title steps in when that name is null or
  // undefined.
  const title = Global.homeMenu?.agendaPageName ?? t('agenda.title');
  let body: React.ReactNode;
  switch (shown.kind) {
    case 'loading':
    case 'offline':
    case 'failed':
      body = (
        <LoadState
          kind={shown.kind}
          text={
            shown.kind === 'failed'
              ? shown.unreachable
                ? t('agenda.unreachable')
                : t('agenda.failed')
              : t(shown.kind === 'loading' ? 'agenda.loading' : 'agenda.offline')
          }
          onRetry={load}
        />
      );
      break;
    case 'agenda': {
      // Emptiness is judged after grouping: events whose start cannot be read are dropped there,
      // so a list holding nothing else also shows the empty text.
      const days = groupByDay(shown.agenda.events);
      // Rows use this map both to name members and to decide whose answers get a line.
      const names = new Map(shown.agenda.family.map((m) => [m.id, m.name]));
      body =
        days.length === 0 ? (
          <View style={styles.state}>
            <Text style={[AppStyles.defaultTextStyle, styles.strong]}>{t('agenda.empty')}</Text>
            <Text style={[AppStyles.defaultTextStyle, styles.small]}>{t('agenda.emptyText')}</Text>
          </View>
        ) : (
          days.map((day) => (
            <View key={day.key} style={styles.day}>
              <Text
                style={[AppStyles.defaultTextStyle, styles.dayTitle]}
                accessibilityRole="header"
              >
                {day.title}
              </Text>
              {day.events.map((event) => (
                <AgendaRow
                  key={event.id}
                  event={event}
                  names={names}
                  onOpen={() =>
                    navigation.push('view-calendar-event', { event: eventRecord(event) })
                  }
                  answerFor={(memberId) => answerFor(event, memberId)}
                />
              ))}
            </View>
          ))
        );
      break;
    }
  }
  return (
    <PageFrame title={title} onBack={onBack}>
      {body}
    </PageFrame>
  );
}

/**
 * `answerFor` works in two steps: the row gives the member id and gets back the function that
 * takes the request.
 */
type RowProps = {
  event: AgendaEvent;
  names: ReadonlyMap<number, string>;
  onOpen: () => void;
  answerFor: (
    memberId: number,
  ) => (request: AnswerRequest) => ReturnType<typeof FamilyService.answerFor>;
};

/**
 * One event: its head opens the event page; below it, apart (a button holds no buttons), a
 * line for each family member it is for, answered on the spot.
 */
function AgendaRow({ event, names, onOpen, answerFor }: RowProps) {
  const when = timeText(event);
  // Empty parts are filtered out before joining, so no separator is left hanging: a calendar
  // "Club" with team "U11" gives "Club · U11", and without a calendar name just "U11".
  const where = [event.calendarName, ...event.teamNames].filter(Boolean).join(' · ');
  // The "full" note needs an event that is both full and still open. Answers of members outside
  // the family map are skipped, which is why the empty-name fallback below is not reached.
  return (
    <View style={[styles.row, { borderColor: AppColors.primaryColor }]}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="link"
        accessibilityLabel={t('agenda.open', {
          name: [event.name, when, where].filter(Boolean).join(', '),
        })}
        style={styles.head}
      >
        <Text style={[AppStyles.defaultTextStyle, styles.strong, breakLongWords]}>
          {event.name}
        </Text>
        <Text style={[AppStyles.defaultTextStyle, styles.small]}>
          {[when, event.full && event.open ? t('agenda.full') : ''].filter(Boolean).join(' · ')}
        </Text>
        {where ? (
          <Text style={[AppStyles.defaultTextStyle, styles.small, breakLongWords]}>{where}</Text>
        ) : null}
      </Pressable>
      {event.answers
        .filter((a) => names.has(a.memberId))
        .map((a) => (
          <MemberAnswerRow
            key={a.memberId}
            name={names.get(a.memberId) ?? ''}
            standing={{ answer: a.answer, open: event.open, full: event.full }}
            onAnswer={answerFor(a.memberId)}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  state: { marginTop: 32 },
  strong: { fontWeight: '700' },
  small: { fontSize: 15, marginTop: 4 },
  day: { marginTop: 24 },
  dayTitle: { fontWeight: '700', fontSize: 22 },
  row: { marginTop: 12, borderWidth: 2, borderRadius: 15, padding: 14 },
  head: { minHeight: 48, justifyContent: 'center' },
});
