/*
 * Loads attendance figures for a period and draws them as cards with bars, either for the
 * signed-in member or, when the route carries a team id, for that team. A chosen period goes into
 * state, which makes the effect fetch again, and the answer becomes one Shown value that decides
 * between the figures and LoadState. Custom dates are typed in Danish form and turned into ISO
 * dates before they become a period. FiguresBody then lays out the result, with one FigureCard per
 * member and one for the totals if there are any.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Figures, NamedFigures } from '../../data/models/coach.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { CoachService } from '../../services/coach.service';
import { useCoachTeams } from '../../services/coach_teams';
import { isOffline } from '../../services/offline';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { AppTextField } from '../../widgets/text_field/text_field';
import { OutlineButton } from '../kalenders/view_calendar_event/outline_button';
import { LoadState } from '../load_state';
import { Chip, ChipRow, Note, SectionTitle } from './coach_parts';
import { danishDate, isoOfDanish, lastSeason } from './periods';

/**
 * The custom kind carries ISO dates. The other two carry none: 'last' is worked out when the
 * figures are fetched, and 'this' is asked for without dates.
 */
type Period = { kind: 'this' } | { kind: 'last' } | { kind: 'custom'; from: string; to: string };

/**
 * The dates are those of the service's answer, so the period line can show real dates for 'this'
 * as well. Totals are present only if the answer had them.
 */
type Result = { from: string; to: string; totals?: Figures; members: readonly NamedFigures[] };

/**
 * The kinds other than 'figures' are also handed to LoadState and end the text key, as in
 * coach.figures.failed, so a new kind needs both.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'figures'; result: Result }
  | { kind: 'failed' }
  | { kind: 'offline' };

/**
 * Attendance over a period: the member's own and their children's, or with a team a coached
 * team's, in total and per member, as numbers and small bars.
 */
export function AttendanceFigures({ route }: ScreenProps<'attendance-figures'>) {
  useLanguage();
  const teamParam = (route.params as { team?: unknown } | undefined)?.team;
  // The parameter may arrive as a number or as text made of digits: "12" becomes 12, while "12a"
  // or a missing value gives undefined, and the page then shows the member's own figures.
  const teamId =
    typeof teamParam === 'number' || (typeof teamParam === 'string' && /^\d+$/.test(teamParam))
      ? Number(teamParam)
      : undefined;
  const onBack = useBackTo(teamId === undefined ? 'home' : 'coach');
  const teams = useCoachTeams();
  const teamName = teams?.find((team) => team.id === teamId)?.name;
  const [period, setPeriod] = useState<Period>({ kind: 'this' });
  const [choosing, setChoosing] = useState(false);
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [dateError, setDateError] = useState(false);
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  const mounted = useMounted();

  /** Asks for the figures of a period: what the page should show. */
  const fetchFigures = async (chosen: Period): Promise<Shown> => {
    if (isOffline()) return { kind: 'offline' };
    // An undefined range leaves both dates out of the call. A custom period serves as its own
    // range, since it has from and to.
    const range =
      chosen.kind === 'this' ? undefined : chosen.kind === 'last' ? lastSeason() : chosen;
    // A rejected call becomes undefined, which fails the check below just like an answer of
    // another kind, so one 'failed' covers both.
    const outcome =
      teamId === undefined
        ? await CoachService.myFigures(range?.from, range?.to).catch(() => undefined)
        : await CoachService.teamFigures(teamId, range?.from, range?.to).catch(() => undefined);
    if (outcome?.kind !== 'done') return { kind: 'failed' };
    const value = outcome.value;
    // The totals key is added only when the answer has it, and its presence is what makes
    // FiguresBody draw the total card.
    return {
      kind: 'figures',
      result: {
        from: value.from,
        to: value.to,
        members: value.members,
        ...('totals' in value ? { totals: (value as { totals: Figures }).totals } : {}),
      },
    };
  };
  // Answers pass through here so that one arriving after the page is gone sets no state.
  const take = (next: Shown) => mounted() && setShown(next);
  // Callers pass a new object each time, so even tapping the chip already selected changes the
  // state and fetches again. Offline, the loading state is skipped because the fetch answers
  // 'offline' without a call.
  const choose = (chosen: Period) => {
    if (!isOffline()) setShown({ kind: 'loading' });
    setPeriod(chosen);
  };
  // Runs on the first showing too, which is what loads the starting period.
  useEffect(() => {
    void fetchFigures(period).then(take);
    // Again for each period chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [period]);

  const showCustom = () => {
    const from = isoOfDanish(fromText);
    const to = isoOfDanish(toText);
    // ISO dates put the year first and pad month and day, so comparing them as text orders them by
    // time: "2027-09-07" > "2027-08-31". Equal dates pass and give a period of one day.
    if (!from || !to || from > to) return setDateError(true);
    setDateError(false);
    choose({ kind: 'custom', from, to });
  };

  const title =
    teamId === undefined
      ? t('coach.figures.title')
      : t('coach.figures.teamTitle', { team: teamName ?? t('coach.title') });
  return (
    <PageFrame title={title} onBack={onBack}>
      <ChipRow>
        <Chip
          label={t('coach.figures.thisSeason')}
          selected={period.kind === 'this' && !choosing}
          onPress={() => {
            // Closes the date fields; what was typed stays in state and is there when they are
            // opened again.
            setChoosing(false);
            choose({ kind: 'this' });
          }}
        />
        <Chip
          label={t('coach.figures.lastSeason')}
          selected={period.kind === 'last' && !choosing}
          onPress={() => {
            setChoosing(false);
            choose({ kind: 'last' });
          }}
        />
        <Chip
          label={t('coach.figures.custom')}
          selected={choosing || period.kind === 'custom'}
          onPress={() => setChoosing(true)}
        />
      </ChipRow>
      {choosing ? (
        <View style={styles.custom}>
          <FormFieldContainer>
            <AppTextField
              hint={t('coach.figures.from')}
              value={fromText}
              onChangeText={setFromText}
              inputMode="numeric"
            />
          </FormFieldContainer>
          <FormFieldContainer>
            <AppTextField
              hint={t('coach.figures.to')}
              value={toText}
              onChangeText={setToText}
              inputMode="numeric"
              onSubmitEditing={showCustom}
            />
          </FormFieldContainer>
          {dateError ? <Note alert>{t('coach.figures.badDate')}</Note> : null}
          <OutlineButton label={t('coach.figures.show')} onPress={showCustom} compact />
        </View>
      ) : null}
      {shown.kind === 'figures' ? (
        <FiguresBody result={shown.result} />
      ) : (
        <LoadState
          kind={shown.kind}
          text={t(`coach.figures.${shown.kind}`)}
          onRetry={() => {
            // The period is unchanged on a retry, so the effect would not run; the fetch is
            // started directly instead.
            setShown({ kind: 'loading' });
            void fetchFigures(period).then(take);
          }}
        />
      )}
    </PageFrame>
  );
}

/**
 * An empty member list gets a note of its own, and the total card can still stand above it.
 */
function FiguresBody({ result }: { result: Result }) {
  return (
    <View>
      <Note>
        {t('coach.figures.period', { from: danishDate(result.from), to: danishDate(result.to) })}
      </Note>
      {result.totals ? (
        <FigureCard name={t('coach.figures.total')} figures={result.totals} team />
      ) : null}
      {result.members.length === 0 ? <Note>{t('coach.figures.none')}</Note> : null}
      {result.members.map((member) => (
        <FigureCard
          key={member.memberId}
          name={member.name}
          teams={member.teams.map((team) => team.name).join(', ')}
          figures={member.figures}
        />
      ))}
    </View>
  );
}

/**
 * Sets the order of the bars. The same keys pick the count and the label text, and for a team they
 * are the four counts summed to get the whole.
 */
const ROWS: readonly (keyof Figures)[] = ['came', 'yesNoShow', 'saidNo', 'noAnswer'];

/**
 * One member's figures: held, then a bar per kind against the events held. The team's counts
 * add up its members over the same events, so its bars share out their sum instead.
 */
function FigureCard({
  name,
  teams,
  figures,
  team = false,
}: {
  name: string;
  teams?: string;
  figures: Figures;
  team?: boolean;
}) {
  const color = settingColor('appButtonColor');
  const text = settingColor('appTextColor');
  // Came to 8 of 12 held gives 67. With nothing held it is 0 instead of a division by zero, and
  // the rate is then left out of the line, as it is for a team.
  const percent = figures.held > 0 ? Math.round((100 * figures.came) / figures.held) : 0;
  // Say a team of 15 held 10 events, with counts 90, 10, 30 and 20. They sum to 150, so the first
  // bar fills 60%. Measured against the 10 held, all four would be full. A member's counts are
  // measured against held.
  const whole = team ? ROWS.reduce((sum, key) => sum + figures[key], 0) : figures.held;
  return (
    <View
      style={[styles.card, { borderColor: color }]}
      accessible
      accessibilityLabel={t('coach.figures.chart', { name, ...figures })}
    >
      <SectionTitle>{name}</SectionTitle>
      {teams ? <Text style={[AppStyles.defaultTextStyle, styles.teams]}>{teams}</Text> : null}
      <Text style={[AppStyles.defaultTextStyle, styles.held]}>
        {t('coach.figures.held')}: {figures.held}
        {figures.held > 0 && !team ? ` · ${t('coach.figures.rate', { percent })}` : ''}
      </Text>
      {ROWS.map((key) => {
        // Capped at 1 so that a count above the whole cannot push the bar past its track; a whole
        // of 0 gives an empty bar.
        const share = whole > 0 ? Math.min(1, figures[key] / whole) : 0;
        return (
          <View key={key} style={styles.bar}>
            <Text style={[AppStyles.defaultTextStyle, styles.barLabel, breakLongWords]}>
              {t(`coach.figures.${key}`)}
            </Text>
            <View style={[styles.track, { borderColor: text }]}>
              <View
                style={[
                  styles.fill,
                  { width: `${Math.round(share * 100)}%`, backgroundColor: color },
                  key === 'came' ? null : styles.fillOther,
                ]}
              />
            </View>
            <Text style={[AppStyles.defaultTextStyle, styles.value]}>{figures[key]}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed widths of barLabel and value make the tracks start and end at the same place in each
 * row. The track hides overflow, which keeps its rounded ends when the fill reaches them.
 */
const styles = StyleSheet.create({
  custom: { gap: 8, marginTop: 12 },
  card: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingBottom: 12,
    marginTop: 12,
  },
  teams: { fontSize: 15 },
  held: { fontSize: 17, marginVertical: 6 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  barLabel: { fontSize: 15, width: 130 },
  track: { flex: 1, height: 14, borderWidth: 1, borderRadius: 7, overflow: 'hidden' },
  fill: { height: '100%' },
  fillOther: { opacity: 0.55 },
  value: { fontSize: 16, width: 36, textAlign: 'right' },
});
