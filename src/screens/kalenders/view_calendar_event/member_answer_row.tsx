import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../../i18n';
import type { Answer, AnswerRequest, StatusOutcome } from '../../../services/calendar.service';
import { requireOnline } from '../../../services/offline';
import { AppColors, AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { answerFailureText } from './answers';
import { logQuietly } from './event_entry';
import { OutlineButton } from './outline_button';

/** How one member stands, as far as the buttons need it. */
export type MemberStanding = {
  answer: Answer | null;
  open: boolean;
  full: boolean;
  waitlistPosition?: number | null;
};

/** One button a member may press: what it asks, its words, and whether it is their answer. */
export type Choice = { request: AnswerRequest; label: string; selected: boolean };

/**
 * The answers a member may give, by the same rules as the member's own buttons: none once
 * closed, leaving a wait-list they are on, the wait-list or no when full, else yes or no.
 */
export function choicesFor(standing: MemberStanding): Choice[] {
  const { answer, open, full } = standing;
  if (!open) return [];
  if (answer === 'waiting') {
    // Off the list unanswered: leaving it is no "cannot come".
    return [{ request: 'leave', label: t('event.family.leaveWaitlist'), selected: false }];
  }
  const no = { request: 'no' as const, label: t('event.family.no'), selected: answer === 'no' };
  if (full && answer !== 'yes') {
    return [{ request: 'waitlist', label: t('event.family.waitlist'), selected: false }, no];
  }
  return [{ request: 'yes', label: t('event.family.yes'), selected: answer === 'yes' }, no];
}

/** A member's answer in a few words: "Kommer", "ikke svaret", "nr. 2 på ventelisten". */
export function standingText(standing: MemberStanding): string {
  switch (standing.answer) {
    case 'yes':
      return t('event.family.coming');
    case 'no':
      return t('event.family.notComing');
    case 'waiting':
      return typeof standing.waitlistPosition === 'number'
        ? t('event.family.waitlistPlace', { position: standing.waitlistPosition })
        : t('event.family.waiting');
    default:
      return t('event.family.notAnswered');
  }
}

/** What a member is told of an answer for a family member that did not go through. */
export function memberFailureText(outcome: StatusOutcome, name: string): string | undefined {
  if (outcome.kind === 'refused' && outcome.status === 403) {
    return t('event.family.forbidden', { name });
  }
  return answerFailureText(outcome);
}

type Props = {
  name: string;
  standing: MemberStanding;
  answeredBy?: string | null;
  /** Sends the answer; the caller takes in a new status, the row tells of a failure. */
  onAnswer: (request: AnswerRequest) => Promise<StatusOutcome>;
};

/**
 * One family member's line on an event: name and answer, who gave it, and a button a choice.
 * Each row is busy and fails on its own, and a failure stays in the row until it is retried.
 */
export function MemberAnswerRow({ name, standing, answeredBy, onAnswer }: Props) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ text: string; request: AnswerRequest }>();
  const mounted = useMounted();

  const give = async (request: AnswerRequest) => {
    if (busy || !requireOnline()) return;
    setBusy(true);
    setFailure(undefined);
    try {
      const outcome = await onAnswer(request);
      const text = memberFailureText(outcome, name);
      if (mounted() && text !== undefined) setFailure({ text, request });
    } catch (error) {
      logQuietly('The answer')(error);
      if (mounted()) setFailure({ text: t('event.family.answerFailed'), request });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const choices = choicesFor(standing);
  return (
    <View style={styles.row}>
      <Text
        style={[AppStyles.defaultTextStyle, styles.name, breakLongWords]}
        accessibilityLiveRegion="polite"
      >
        {t('event.family.line', { name, answer: standingText(standing) })}
      </Text>
      {answeredBy ? (
        <Text style={[AppStyles.defaultTextStyle, styles.small]}>
          {t('event.family.answeredBy', { name: answeredBy })}
        </Text>
      ) : null}
      {choices.length > 0 ? (
        <View style={styles.buttons}>
          {choices.map((choice) => (
            <OutlineButton
              key={choice.request}
              label={choice.label}
              accessibilityLabel={t('event.family.buttonLabel', { name, answer: choice.label })}
              selected={choice.selected}
              disabled={busy}
              onPress={() => !choice.selected && void give(choice.request)}
              style={styles.button}
              compact
            />
          ))}
        </View>
      ) : (
        <Text style={[AppStyles.defaultTextStyle, styles.small]}>{t('event.closed')}</Text>
      )}
      {busy ? (
        <ActivityIndicator
          style={styles.busy}
          color={AppColors.primaryColor}
          accessibilityLabel={t('event.family.sending', { name })}
        />
      ) : null}
      {failure ? (
        <View style={styles.failure} accessibilityRole="alert">
          <Text style={[AppStyles.defaultTextStyle, styles.small, breakLongWords]}>
            {failure.text}
          </Text>
          <OutlineButton
            label={t('common.tryAgain')}
            accessibilityLabel={t('event.family.retryLabel', { name })}
            onPress={() => void give(failure.request)}
            style={styles.retry}
            compact
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 16 },
  name: { fontWeight: '700' },
  small: { fontSize: 15, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
  busy: { marginTop: 8 },
  failure: { marginTop: 8, gap: 8 },
  retry: { alignSelf: 'flex-start', paddingHorizontal: 16 },
});
