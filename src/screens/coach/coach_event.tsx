/*
 * Shows one event to its coach: the people grouped by answer, a reminder to those who have not
 * answered, and the way to the register and team messages. `fetchEvent` works out what the page
 * should show and `take` decides whether that replaces what is there, for the first load, a retry
 * and the refresh after a reminder alike. The reminder's progress and its note are states of their
 * own, so a refresh of the event does not wipe them.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CoachEventDetail, CoachPerson } from '../../data/models/coach.model';
import { t, useLanguage } from '../../i18n';
import { argId, type ScreenProps } from '../../navigation';
import { CoachService } from '../../services/coach.service';
import { isOffline, requireOnline } from '../../services/offline';
import { detailJson, keepDetail, registerOf } from '../../services/register_queue';
import { eventWhen } from '../../util/event_dates';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { OutlineButton } from '../kalenders/view_calendar_event/outline_button';
import { LoadState } from '../load_state';
import { Note, SectionTitle, countsLine, waitInWords, whenText } from './coach_parts';

/**
 * `gone` covers an event that cannot be shown to this coach: no usable id, or a 403 or 404 from
 * the service. Other trouble is `failed`.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'event'; detail: CoachEventDetail }
  | { kind: 'failed' }
  | { kind: 'gone' }
  | { kind: 'offline' };

/** Who said yes, no (and why), waits, and has not answered; the reminder and the register. */
export function CoachEventPage({ navigation, route }: ScreenProps<'coach-event'>) {
  useLanguage();
  const eventId = argId(route.params);
  const onBack = useBackTo('coach');
  // Without an id there is nothing to ask for, so the page starts at its final state. Offline it
  // still starts as loading, because the kept copy is read asynchronously.
  const [shown, setShown] = useState<Shown>(() =>
    eventId === undefined ? { kind: 'gone' } : { kind: 'loading' },
  );
  const [reminding, setReminding] = useState(false);
  const [remindNote, setRemindNote] = useState<string>();
  const mounted = useMounted();

  /** Asks for the event: what the page should show, kept there when it comes. */
  const fetchEvent = async (): Promise<Shown | undefined> => {
    // Undefined tells `take` to leave the page alone.
    if (eventId === undefined) return undefined;
    if (isOffline()) {
      // The copy kept when its register was last open.
      const kept = (await registerOf(eventId)).detail;
      return kept ? { kind: 'event', detail: kept } : { kind: 'offline' };
    }
    // A rejected call becomes an ordinary outcome here, so it falls through to `failed` below and
    // `fetchEvent` does not reject because of it.
    const outcome = await CoachService.event(eventId).catch(() => ({
      kind: 'unreadable' as const,
    }));
    if (outcome.kind === 'done') {
      // Not awaited: the event is shown without waiting for the copy to be stored.
      void keepDetail(eventId, detailJson(outcome.value));
      return { kind: 'event', detail: outcome.value };
    }
    // Both statuses read the same to the coach. Any other refusal, a 500 for instance, ends as
    // `failed`.
    if (outcome.kind === 'refused' && (outcome.status === 403 || outcome.status === 404)) {
      return { kind: 'gone' };
    }
    return { kind: 'failed' };
  };
  /** Takes the answer in; a failed reload keeps the event shown. */
  const take = (next: Shown | undefined) => {
    if (!next || !mounted()) return;
    // Just `failed` yields to an event already on screen. If the refresh after a reminder gets a
    // 500, the old lists stay; if it gets a 404, `gone` replaces them.
    setShown((now) => (next.kind === 'failed' && now.kind === 'event' ? now : next));
  };
  const load = () => {
    // An event stays visible while it reloads. `gone` stays too: without an id `fetchEvent` gives
    // undefined, which `take` ignores, so a loading state would never end.
    setShown((now) => (now.kind === 'event' || now.kind === 'gone' ? now : { kind: 'loading' }));
    void fetchEvent().then(take);
  };
  useEffect(() => {
    void fetchEvent().then(take);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const remind = async () => {
    // `reminding` stops a second press while the first is under way. `requireOnline` comes last,
    // so it is called just when a reminder could really be sent.
    if (eventId === undefined || reminding || !requireOnline()) return;
    setReminding(true);
    setRemindNote(undefined);
    // A rejected call is treated as unreachable and gets the general failure text.
    const outcome = await CoachService.remind(eventId).catch(() => ({
      kind: 'unreachable' as const,
    }));
    // Stands before every state change that follows the wait, the spinner's included.
    if (!mounted()) return;
    setReminding(false);
    // The value is the number of people reminded. The event is then fetched again, so the time of
    // the last reminder and the answers come from the service and are not guessed here.
    if (outcome.kind === 'done') {
      setRemindNote(t('coach.reminded', { count: outcome.value }));
      void fetchEvent().then(take);
    } else if (outcome.kind === 'refused' && outcome.status === 429) {
      // The service's own wait is used when it gives one, even zero. Without it 24 * 3600 = 86,400
      // seconds stands in, which reads as 24 hours.
      setRemindNote(
        t('coach.remindWait', { wait: waitInWords(outcome.retryAfterSeconds ?? 24 * 3600) }),
      );
    } else setRemindNote(t('coach.remindFailed'));
  };

  let body: React.ReactNode;
  // `LoadState` is given `offline` as the kind for a gone event, with a text of its own; the other
  // kinds pass straight through.
  if (shown.kind !== 'event') {
    body = (
      <LoadState
        kind={shown.kind === 'gone' ? 'offline' : shown.kind}
        text={t(
          shown.kind === 'loading'
            ? 'coach.eventLoading'
            : shown.kind === 'gone'
              ? 'coach.eventGone'
              : shown.kind === 'offline'
                ? 'coach.offline'
                : 'coach.eventFailed',
        )}
        onRetry={load}
      />
    );
  } else {
    const { event, people, remindedAt } = shown.detail;
    // The match is exact, so someone with a null answer is in none of these groups.
    const group = (answer: CoachPerson['answer']) => people.filter((p) => p.answer === answer);
    const no = group('no');
    // Guests without an answer are left out, so they appear in no list and do not by themselves
    // bring up the reminder button.
    const unanswered = people.filter((p) => p.answer === null && !p.guest);
    // The yes, no and unanswered lists are drawn even when empty, each saying that there is
    // nobody; the waiting list appears just when someone waits. With several teams each message
    // button names its team, so the buttons can be told apart.
    body = (
      <>
        <Text style={[AppStyles.defaultTextStyle, styles.when]}>
          {eventWhen(event.start, event.end) ?? ''}
        </Text>
        {event.teams.length > 0 ? (
          <Text style={[AppStyles.defaultTextStyle, styles.small]}>
            {event.teams.map((team) => team.name).join(', ')}
          </Text>
        ) : null}
        <Text style={[AppStyles.defaultTextStyle, styles.small]}>{countsLine(event.counts)}</Text>
        <View style={styles.gap} />
        {event.register.open ? (
          <BackgroundButton
            label={<Text style={AppStyles.defaultBtnTextStyle}>{t('coach.takeRegister')}</Text>}
            accessibilityLabel={t('coach.takeRegister')}
            onPress={() => navigation.push('coach-register', { id: event.id })}
          />
        ) : (
          <Note>
            {t('coach.registerWhen', {
              opens: whenText(event.register.opensAt),
              closes: whenText(event.register.closesAt),
            })}
          </Note>
        )}
        <View style={styles.gap} />
        {unanswered.length > 0 ? (
          <OutlineButton
            label={t('coach.remind')}
            disabled={reminding}
            onPress={() => void remind()}
          />
        ) : (
          <Note>{t('coach.remindNone')}</Note>
        )}
        {reminding ? (
          <ActivityIndicator
            color={AppColors.primaryColor}
            accessibilityLabel={t('common.loading')}
          />
        ) : null}
        {remindNote ? <Note alert>{remindNote}</Note> : null}
        {remindedAt ? <Note>{t('coach.remindedAt', { when: whenText(remindedAt) })}</Note> : null}
        {event.teams.map((team) => (
          <View key={team.id} style={styles.gapTop}>
            <OutlineButton
              label={
                event.teams.length > 1
                  ? `${t('coach.messageTeam')}: ${team.name}`
                  : t('coach.messageTeam')
              }
              onPress={() => navigation.push('coach-message', { id: team.id })}
              compact
            />
          </View>
        ))}
        <People
          title={t('coach.group.yes', { count: group('yes').length })}
          people={group('yes')}
        />
        <People title={t('coach.group.no', { count: no.length })} people={no} withReason />
        {group('waiting').length > 0 ? (
          <People
            title={t('coach.group.waiting', { count: group('waiting').length })}
            people={group('waiting')}
          />
        ) : null}
        <People title={t('coach.group.none', { count: unanswered.length })} people={unanswered} />
      </>
    );
  }
  // The event's own title is not known until it has loaded, so the general coach title stands in
  // for the other states.
  const title = shown.kind === 'event' ? shown.detail.event.title : t('coach.title');
  return (
    <PageFrame title={title} onBack={onBack}>
      {body}
    </PageFrame>
  );
}

/**
 * Draws one group under its title. Reason and note appear when `withReason` is set, each only if
 * given, so a person with both reads as name · reason · “note”. The page sets it for those who
 * said no.
 */
function People({
  title,
  people,
  withReason = false,
}: {
  title: string;
  people: readonly CoachPerson[];
  withReason?: boolean;
}) {
  return (
    <View>
      <SectionTitle>{title}</SectionTitle>
      {people.length === 0 ? <Note>{t('coach.nobody')}</Note> : null}
      {people.map((person) => (
        <Text
          key={person.memberId}
          style={[AppStyles.defaultTextStyle, styles.person, breakLongWords]}
        >
          {person.name}
          {withReason && person.reason ? ` · ${t(`coach.reason.${person.reason}`)}` : ''}
          {withReason && person.note ? ` · “${person.note}”` : ''}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  when: { marginTop: 16, fontWeight: '700' },
  small: { fontSize: 16, marginTop: 4 },
  gap: { height: 16 },
  gapTop: { marginTop: 8 },
  person: { fontSize: 18, paddingVertical: 4 },
});
