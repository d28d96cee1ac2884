/*
 * Lists the coming events of a coach's teams and leads on to the event, message and figures pages.
 * The team in `chosen` drives it: when it changes, an effect asks for that team's events, and the
 * answer lands in `shown`. Online the events come from the service; offline they come from the
 * registers kept on the phone. The team list loads separately, so events can be asked for before
 * the teams are known.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CoachEvent } from '../../data/models/coach.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { CoachService, type Fetched } from '../../services/coach.service';
import { useCoachTeams } from '../../services/coach_teams';
import { isOffline } from '../../services/offline';
import { keptRegisterEvents } from '../../services/register_queue';
import { eventWhen } from '../../util/event_dates';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { OutlineButton } from '../kalenders/view_calendar_event/outline_button';
import { LoadState } from '../load_state';
import { Chip, ChipRow, Note, SectionTitle, countsLine, partStyles } from './coach_parts';

/**
 * `events` with an empty list means the question was answered and nothing matched, which is drawn
 * differently from `failed`.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'events'; events: CoachEvent[] }
  | { kind: 'failed' }
  | { kind: 'offline' };

/** The coach's own page: their teams' coming events with the answers, a team at a time or all. */
export function Coach({ navigation }: ScreenProps<'coach'>) {
  useLanguage();
  const onBack = useBackTo('home');
  const teams = useCoachTeams();
  const [teamId, setTeamId] = useState<number>();
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  const mounted = useMounted();
  // A coach of one team sees that team at once.
  const only = teams?.length === 1 ? teams[0]!.id : undefined;
  // Undefined stands for all teams. It can also mean that the team list is not in yet: when that
  // list then arrives with a single team, `chosen` changes from undefined to its id and the events
  // are asked for again.
  const chosen = teamId ?? only;

  /** Asks for the events; only the answer changes the page. */
  const fetchEvents = (team: number | undefined) => {
    // The kept list is tested for emptiness before the team filter. With nothing kept the offline
    // state stays; with registers kept for other teams only, the page says there are no events. If
    // the kept list cannot be read, the page stays as it is.
    if (isOffline()) {
      // No signal: the registers kept on the phone can still be taken.
      keptRegisterEvents().then(
        (events) =>
          mounted() &&
          events.length > 0 &&
          setShown({
            kind: 'events',
            events: events.filter((e) => team === undefined || e.teams.some((t) => t.id === team)),
          }),
        () => undefined,
      );
      return;
    }
    // A rejected call and any outcome other than `done` end in the same failed state, and neither
    // touches a page that has closed.
    CoachService.events(team).then(
      (outcome: Fetched<CoachEvent[]>) => {
        if (!mounted()) return;
        setShown(
          outcome.kind === 'done' ? { kind: 'events', events: outcome.value } : { kind: 'failed' },
        );
      },
      () => mounted() && setShown({ kind: 'failed' }),
    );
  };
  const load = (team: number | undefined) => {
    // Offline the loading state is not set, because an empty or unreadable kept list sets no new
    // state and nothing would end the loading.
    if (!isOffline()) setShown({ kind: 'loading' });
    fetchEvents(team);
  };
  // Also runs when the page opens, so this is where the first request comes from.
  useEffect(() => {
    fetchEvents(chosen);
    // Again whenever another team is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chosen]);

  // Undefined while all teams are shown, which hides the message and figures buttons: both need
  // one team's id.
  const team = teams?.find((candidate) => candidate.id === chosen);
  const border = settingColor('appButtonColor');

  // The chips appear from two teams up, as with one there is nothing to choose. Cards name their
  // teams just while all are shown, since under a single team the name already stands above the
  // list. An open register shows how many were taken once that number is above zero, and otherwise
  // that it can be taken.
  return (
    <PageFrame title={t('coach.title')} onBack={onBack}>
      {teams && teams.length > 1 ? (
        <ChipRow>
          <Chip
            label={t('coach.allTeams')}
            selected={chosen === undefined}
            onPress={() => {
              // Chips are drawn for two or more teams, where `only` is undefined, so clearing the
              // pick makes `chosen` undefined: all teams.
              setTeamId(undefined);
              if (!isOffline()) setShown({ kind: 'loading' });
            }}
          />
          {teams.map((candidate) => (
            <Chip
              key={candidate.id}
              label={candidate.name}
              accessibilityLabel={t('coach.teamFilter', { team: candidate.name })}
              selected={candidate.id === chosen}
              onPress={() => {
                setTeamId(candidate.id);
                if (!isOffline()) setShown({ kind: 'loading' });
              }}
            />
          ))}
        </ChipRow>
      ) : null}
      {team ? (
        <View style={styles.actions}>
          <SectionTitle>{team.name}</SectionTitle>
          <OutlineButton
            label={t('coach.messageTeam')}
            onPress={() => navigation.push('coach-message', { id: team.id })}
            compact
          />
          <OutlineButton
            label={t('coach.teamFigures')}
            onPress={() => navigation.push('attendance-figures', { team: team.id })}
            compact
          />
        </View>
      ) : null}
      <SectionTitle>{t('coach.events')}</SectionTitle>
      {isOffline() && shown.kind === 'events' ? <Note>{t('coach.offline')}</Note> : null}
      {shown.kind === 'events' ? (
        shown.events.length === 0 ? (
          <Note>{t('coach.noEvents')}</Note>
        ) : (
          shown.events.map((event) => (
            <Pressable
              key={event.id}
              accessibilityRole="button"
              onPress={() => navigation.push('coach-event', { id: event.id })}
              style={[partStyles.card, { borderColor: border }]}
            >
              <Text style={[AppStyles.defaultTextStyle, partStyles.strong, breakLongWords]}>
                {event.title}
              </Text>
              <Text style={[AppStyles.defaultTextStyle, partStyles.small]}>
                {eventWhen(event.start, event.end) ?? ''}
                {chosen === undefined && event.teams.length > 0
                  ? ` · ${event.teams.map((t) => t.name).join(', ')}`
                  : ''}
              </Text>
              <Text style={[AppStyles.defaultTextStyle, partStyles.small]}>
                {countsLine(event.counts)}
              </Text>
              {event.register.open ? (
                <Text style={[AppStyles.defaultTextStyle, partStyles.small, partStyles.strong]}>
                  {event.register.taken > 0
                    ? t('coach.registerTaken', { count: event.register.taken })
                    : t('coach.registerOpen')}
                </Text>
              ) : null}
            </Pressable>
          ))
        )
      ) : (
        <LoadState
          kind={shown.kind}
          text={t(
            shown.kind === 'loading'
              ? 'coach.loading'
              : shown.kind === 'offline'
                ? 'coach.offline'
                : 'coach.failed',
          )}
          onRetry={() => load(chosen)}
        />
      )}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8, marginTop: 12 },
});
