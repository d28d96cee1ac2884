/*
 * Shows the register of an event and takes ticks for who came and who was absent, also without a
 * connection. What is on screen comes from useRegister: the kept event detail, the pending ticks
 * and the guests added here. Fetching does not feed the page directly; it stores the answer with
 * keepDetail and then calls send for waiting ticks. Rows and the guest search report upwards to
 * Register, which hands their marks to tick. SendState tells the coach how much is still waiting
 * to be sent.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  ABSENCE_REASONS,
  type AbsenceReason,
  type CoachPerson,
  type Presence,
} from '../../data/models/coach.model';
import { t, useLanguage } from '../../i18n';
import { argId, type ScreenProps } from '../../navigation';
import { CoachService } from '../../services/coach.service';
import { isOffline } from '../../services/offline';
import {
  detailJson,
  keepDetail,
  presenceOf,
  send,
  tick,
  useRegister,
} from '../../services/register_queue';
import { parseDate } from '../../../shared/dates';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { AppTextField } from '../../widgets/text_field/text_field';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { OutlineButton } from '../kalenders/view_calendar_event/outline_button';
import { LoadState } from '../load_state';
import { Chip, ChipRow, Note, SectionTitle, whenText } from './coach_parts';

/** Whether the register can be taken now, by the phone's clock (the kept flag may be old). */
function isOpen(opensAt: string, closesAt: string, now = Date.now()): boolean {
  // A time that can't be read gives undefined, and the register then counts as closed. Both end
  // points belong to the open time.
  const opens = parseDate(opensAt)?.getTime();
  const closes = parseDate(closesAt)?.getTime();
  return opens !== undefined && closes !== undefined && now >= opens && now <= closes;
}

/**
 * The register at the side of the pitch: one tap on "Kom" for each who came, the yes list
 * first; absent with a reason; someone who was not on the list added by name. Every tick is
 * kept on the phone at once and sent when the service answers.
 */
export function Register({ route }: ScreenProps<'coach-register'>) {
  useLanguage();
  // Hooks can't be skipped, so a route without an id uses -1 and the calls below still get a
  // number.
  const eventId = argId(route.params) ?? -1;
  const onBack = useBackTo('coach-event', { id: eventId });
  const register = useRegister(eventId);
  // Offline there is nothing to wait for, so the page starts without the loading state.
  const [loading, setLoading] = useState(!isOffline());
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();

  /** Asks for the event and keeps it on the phone; true when it came. */
  const fetchEvent = async (): Promise<boolean> => {
    // Being offline is not a failure: returning true keeps failed unset, so a page with nothing
    // kept shows the 'offline' text and not 'failed'.
    if (isOffline()) return true;
    const outcome = await CoachService.event(eventId).catch(() => ({
      kind: 'unreadable' as const,
    }));
    // Awaited so that the loading state ends only after the keeping is finished. Ending it earlier
    // could show the 'offline' text for a moment on a first visit.
    if (outcome.kind === 'done') await keepDetail(eventId, detailJson(outcome.value));
    // Whatever waited on the phone goes now.
    void send(eventId);
    // The send above is not awaited and runs after a failed fetch too, so this result speaks only
    // of the event, not of the ticks.
    return outcome.kind === 'done';
  };
  const take = (came: boolean) => {
    if (!mounted()) return;
    setLoading(false);
    setFailed(!came);
  };
  // Used by the retry button. It resets both flags first, so an earlier failure does not stay on
  // screen while the new attempt runs.
  const load = () => {
    setLoading(!isOffline());
    setFailed(false);
    void fetchEvent().then(take);
  };
  // Fetches once when the page opens, even if a kept detail is already on screen.
  useEffect(() => {
    void fetchEvent().then(take);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A kept detail wins over loading and failed: those flags matter only while there is none, so
  // the register stays usable during a fetch or after one that failed.
  const detail = register.detail;
  let body: React.ReactNode;
  if (!detail) {
    body = (
      <LoadState
        kind={loading ? 'loading' : failed ? 'failed' : 'offline'}
        text={t(
          loading
            ? 'coach.eventLoading'
            : failed
              ? 'coach.eventFailed'
              : 'coach.register.offlineFirst',
        )}
        onRetry={load}
      />
    );
  } else {
    const { event, people } = detail;
    // Worked out at each render from the phone's clock, and used for the rows, the closed note and
    // the guest search alike.
    const open = isOpen(event.register.opensAt, event.register.closesAt);
    // Keys from Object.entries are text, hence the String() in the comparison. Once people holds a
    // guest's id, the entry made here drops out, so the same person is not listed twice.
    const shownPeople = [
      ...people,
      // Added on this phone, not yet listed by the service.
      ...Object.entries(register.guests)
        .filter(([id]) => !people.some((p) => String(p.memberId) === id))
        .map(([id, name]): CoachPerson => ({
          memberId: Number(id),
          name,
          teamIds: [],
          answer: null,
          reason: null,
          note: null,
          presence: null,
          absenceReason: null,
          tickedBy: null,
          tickedAt: null,
          guest: true,
        })),
    ];
    // presenceOf gets the pending ticks along with the person, so a mark not yet sent can show.
    // Its fields are spread into RegisterRow as props, which is where unsent comes from.
    const states = shownPeople.map((person) => ({
      person,
      ...presenceOf(person, register.pending),
    }));
    // The three lists share nobody and together hold everyone: a guest goes under guests whatever
    // the answer, and rest takes 'no', 'waiting' and no answer.
    const yes = states.filter((s) => !s.person.guest && s.person.answer === 'yes');
    const rest = states.filter((s) => !s.person.guest && s.person.answer !== 'yes');
    const guests = states.filter((s) => s.person.guest);
    // Counted over all three lists, so a guest who came is included in the total.
    const came = states.filter((s) => s.presence === 'came').length;
    const absent = states.filter((s) => s.presence === 'absent').length;
    // A null presence takes a mark back. The reason is left undefined except when a row marks
    // someone absent.
    const mark = (memberId: number, presence: Presence | null, reason?: AbsenceReason) =>
      void tick(eventId, memberId, presence, { absenceReason: reason });
    const rows = (list: typeof states) =>
      list.map((state) => (
        <RegisterRow key={state.person.memberId} {...state} open={open} onMark={mark} />
      ));

    body = (
      <>
        <Text style={[AppStyles.defaultTextStyle, styles.title, breakLongWords]}>
          {event.title}
        </Text>
        <SendState
          pending={register.pending.length}
          sending={register.sending}
          anything={came + absent > 0 || event.register.taken > 0}
        />
        {register.rejected ? (
          <Note alert>
            {t(
              register.rejected.why === 'closed'
                ? 'coach.register.rejectedClosed'
                : 'coach.register.rejected',
              {
                count: register.rejected.count,
              },
            )}
          </Note>
        ) : null}
        {!open ? (
          <Note alert>
            {t('coach.register.closed', {
              opens: whenText(event.register.opensAt),
              closes: whenText(event.register.closesAt),
            })}
          </Note>
        ) : null}
        <Note>{t('coach.register.counted', { came, absent })}</Note>
        <SectionTitle>{t('coach.register.yesList', { count: yes.length })}</SectionTitle>
        {rows(yes)}
        <SectionTitle>{t('coach.register.rest', { count: rest.length })}</SectionTitle>
        {rows(rest)}
        {guests.length > 0 ? (
          <>
            <SectionTitle>{t('coach.register.guests', { count: guests.length })}</SectionTitle>
            {rows(guests)}
          </>
        ) : null}
        {open ? (
          <AddGuest
            onAdd={(member) => {
              // The search covers members who may already be on the list. For them no guestName is
              // passed and the tick lands on their existing row; the name goes along only for
              // someone not in people.
              void tick(eventId, member.id, 'came', {
                guestName: people.some((p) => p.memberId === member.id) ? undefined : member.name,
              });
            }}
          />
        ) : null}
      </>
    );
  }
  return (
    <PageFrame title={t('coach.register.title')} onBack={onBack}>
      {body}
    </PageFrame>
  );
}

/** "Ikke sendt endnu (N)" while the phone holds ticks, "Sendt" once the service has them all. */
function SendState({
  pending,
  sending,
  anything,
}: {
  pending: number;
  sending: boolean;
  anything: boolean;
}) {
  // Waiting ticks come first: with 3 pending the text says 3 are unsent, even if others have gone
  // through. "Sent" needs none pending and at least one mark, here or in the event's own count, so
  // an untouched register gets the third text.
  const text =
    pending > 0
      ? t('coach.register.unsent', { count: pending })
      : anything
        ? t('coach.register.sent')
        : t('coach.register.nothing');
  return (
    <View
      style={[styles.state, { borderColor: settingColor('appButtonColor') }]}
      accessibilityRole="summary"
    >
      <Text
        style={[AppStyles.defaultTextStyle, styles.stateText]}
        accessibilityLiveRegion="polite"
        accessibilityRole="text"
      >
        {pending > 0 ? '● ' : anything ? '✓ ' : ''}
        {text}
      </Text>
      {sending ? (
        <ActivityIndicator
          size="small"
          color={AppColors.primaryColor}
          accessibilityLabel={t('coach.register.sending')}
        />
      ) : null}
    </View>
  );
}

/**
 * The mark fields are passed in and not held by the row, so a tap shows once the register behind
 * them has changed.
 */
type RowProps = {
  person: CoachPerson;
  presence: Presence | null;
  absenceReason: AbsenceReason | null;
  /**
   * Replaces the name of whoever ticked in the detail line while the mark waits on the phone.
   */
  unsent: boolean;
  open: boolean;
  onMark: (memberId: number, presence: Presence | null, reason?: AbsenceReason) => void;
};

/** One member: "Kom" in one tap (again to undo), "Fravær" with the reason. */
function RegisterRow({ person, presence, absenceReason, unsent, open, onMark }: RowProps) {
  // Says only that the reasons are open. The absent chip toggles this and marks nobody; the mark
  // is made when a reason is picked.
  const [asking, setAsking] = useState(false);
  const { memberId, name } = person;
  // Up to three pieces joined by a dot: the answer given, the reason for absence, and the state of
  // the mark. A member who said no and was marked absent offline gets all three. The filter takes
  // out those that don't apply, so no stray dots appear.
  const details = [
    person.answer === 'no'
      ? `${t('coach.register.saidNo')}${person.reason ? ` · ${t(`coach.reason.${person.reason}`)}` : ''}`
      : person.answer === 'waiting'
        ? t('coach.register.waits')
        : undefined,
    presence === 'absent' && absenceReason
      ? t('coach.register.absentAs', { reason: t(`coach.reason.${absenceReason}`) })
      : undefined,
    unsent
      ? t('coach.register.unsentMark')
      : person.tickedBy && presence
        ? t('coach.register.tickedBy', { name: person.tickedBy })
        : undefined,
  ].filter((line): line is string => line !== undefined);
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <View style={styles.name}>
          <Text style={[AppStyles.defaultTextStyle, styles.nameText, breakLongWords]}>{name}</Text>
          {details.length > 0 ? (
            <Text style={[AppStyles.defaultTextStyle, styles.detail]}>{details.join(' · ')}</Text>
          ) : null}
        </View>
        <Chip
          label={presence === 'came' ? `✓ ${t('coach.register.came')}` : t('coach.register.came')}
          accessibilityLabel={t('coach.register.cameLabel', { name })}
          selected={presence === 'came'}
          disabled={!open}
          onPress={() => onMark(memberId, presence === 'came' ? null : 'came')}
        />
        <Chip
          label={t('coach.register.absent')}
          accessibilityLabel={t('coach.register.absentLabel', { name })}
          selected={presence === 'absent' || asking}
          disabled={!open}
          onPress={() => setAsking((now) => !now)}
        />
      </View>
      {asking && open ? (
        <ChipRow label={t('coach.register.absentWhy', { name })}>
          {ABSENCE_REASONS.map((reason) => (
            <Chip
              key={reason}
              role="radio"
              label={t(`coach.reason.${reason}`)}
              selected={presence === 'absent' && absenceReason === reason}
              onPress={() => {
                setAsking(false);
                // Tapping the reason already set takes the absence back, sending null and no
                // reason. Another reason sends 'absent' again with the new one.
                const again = presence === 'absent' && absenceReason === reason;
                onMark(memberId, again ? null : 'absent', again ? undefined : reason);
              }}
            />
          ))}
        </ChipRow>
      ) : null}
    </View>
  );
}

/** Search the club's members by name and add one who came though not on the list. */
function AddGuest({ onAdd }: { onAdd: (member: { id: number; name: string }) => void }) {
  // While this is false there is just the button that opens the search.
  const [shown, setShown] = useState(false);
  const [text, setText] = useState('');
  // Undefined means no answer to show yet, an empty array means nobody matched, and 'failed'
  // covers a rejected call as well as an answer that is not 'done'.
  const [found, setFound] = useState<{ id: number; name: string }[] | 'failed' | undefined>();
  const mounted = useMounted();
  // Numbers the searches. It is a ref because changing it must not draw again, and waiting
  // callbacks need its current value.
  const asked = useRef(0);

  // Under two characters nothing is searched, so old matches are removed here. With longer text
  // they stay until the next answer replaces them.
  const search = (value: string) => {
    setText(value);
    if (value.trim().length < 2) setFound(undefined);
  };
  useEffect(() => {
    const q = text.trim();
    if (q.length < 2) return;
    // If "An" is search 1 and "Ann" search 2, a late answer to 1 no longer equals the counter and
    // is dropped, so it can't overwrite the newer matches.
    const mine = ++asked.current;
    // Waits for a pause of 250 ms in the typing before the service is asked.
    const timer = setTimeout(() => {
      CoachService.searchMembers(q).then(
        (outcome) => {
          if (!mounted() || mine !== asked.current) return;
          setFound(outcome.kind === 'done' ? outcome.value : 'failed');
        },
        () => mounted() && mine === asked.current && setFound('failed'),
      );
    }, 250);
    // Each change of the text cancels the timer before it. A request already sent is not stopped
    // by this; the number taken above deals with its answer.
    return () => clearTimeout(timer);
  }, [text, mounted]);

  // Has to stay below the hooks, which must run in the same order whether the search is open or
  // not.
  if (!shown) {
    return (
      <View style={styles.add}>
        <OutlineButton label={t('coach.register.add')} onPress={() => setShown(true)} />
      </View>
    );
  }
  return (
    <View style={styles.add}>
      <SectionTitle>{t('coach.register.add')}</SectionTitle>
      <FormFieldContainer>
        <AppTextField
          hint={t('coach.register.search')}
          value={text}
          onChangeText={search}
          autoFocus
          autoCorrect={false}
          autoCapitalize="words"
        />
      </FormFieldContainer>
      {text.trim().length < 2 ? <Note>{t('coach.register.searchHint')}</Note> : null}
      {found === 'failed' ? <Note alert>{t('coach.register.searchFailed')}</Note> : null}
      {Array.isArray(found) && found.length === 0 ? (
        <Note>{t('coach.register.searchNone')}</Note>
      ) : null}
      {Array.isArray(found)
        ? found.map((member) => (
            <View key={member.id} style={styles.found}>
              <OutlineButton
                label={t('coach.register.addAs', { name: member.name })}
                compact
                onPress={() => {
                  // The tick is handed over without waiting for it to be sent, and the search
                  // closes at once; the new row and SendState show how it went.
                  onAdd(member);
                  setText('');
                  setShown(false);
                }}
              />
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * stateText and name take the spare width, which keeps the spinner and the two chips at the right
 * edge.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700', marginTop: 12 },
  state: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  stateText: { fontSize: 18, fontWeight: '700', flex: 1 },
  row: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#999' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
  nameText: { fontSize: 18 },
  detail: { fontSize: 14 },
  add: { marginTop: 24 },
  found: { marginTop: 8 },
});
