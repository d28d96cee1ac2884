/*
 * Lets a coach write a title and a text to a team and send them through CoachService, with a
 * switch for a push notification. Both fields, the switch, the sending flag and the error live in
 * component state, and submit is the one path out of the page. It checks the fields first, then
 * the connection, then sends and waits. A success empties the fields and opens a dialog, while a
 * failure puts an error above the button and keeps the text.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import { argId, type ScreenProps } from '../../navigation';
import { CoachService } from '../../services/coach.service';
import { useCoachTeams } from '../../services/coach_teams';
import { requireOnline } from '../../services/offline';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { showMessageOkDialog } from '../../widgets/dialogs/dialog_layouts';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { AppTextField } from '../../widgets/text_field/text_field';
import { Note } from './coach_parts';

/**
 * Both limits are used twice: as maxLength on the fields and again in submit on the trimmed text.
 */
const TITLE_MAX = 120;
const BODY_MAX = 4000;

/**
 * A message from the coach to a team: on the team's message list, and as a notification when
 * asked. What was written stays in the fields until the service has taken it.
 */
export function CoachMessage({ route }: ScreenProps<'coach-message'>) {
  useLanguage();
  const teamId = argId(route.params);
  const onBack = useBackTo('coach');
  // The team list may not be there yet or may lack this id. The name is then an empty string in
  // the page title and the dialog, while sending needs no more than teamId.
  const team = useCoachTeams()?.find((candidate) => candidate.id === teamId);
  const teamName = team?.name ?? '';
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [push, setPush] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useMounted();

  const submit = async () => {
    // The button is not disabled during a send, so a press while the spinner shows ends here.
    if (sending || teamId === undefined) return;
    // Text made up of spaces counts as empty, since the trimmed value is what gets checked and
    // sent.
    if (!title.trim() || !body.trim()) return setError(t('coach.message.required'));
    if (title.trim().length > TITLE_MAX || body.trim().length > BODY_MAX) {
      return setError(t('coach.message.tooLong'));
    }
    // Comes before the sending flag is set, so stopping here leaves no spinner running.
    if (!requireOnline()) return;
    setSending(true);
    setError(undefined);
    // A rejected call is turned into an outcome whose kind is not 'done'. The lines below
    // therefore still run, clear the sending flag and show the error.
    const outcome = await CoachService.message(teamId, {
      title: title.trim(),
      body: body.trim(),
      push,
    }).catch(() => ({ kind: 'unreachable' as const }));
    // The coach may have left the page during the wait; neither state nor dialog is touched then.
    if (!mounted()) return;
    setSending(false);
    if (outcome.kind === 'done') {
      setTitle('');
      setBody('');
      showMessageOkDialog(t('coach.message.sent', { team: teamName }));
    } else {
      setError(t('coach.message.failed'));
    }
  };

  return (
    <PageFrame title={t('coach.message.title', { team: teamName })} onBack={onBack}>
      <View style={styles.gap} />
      <FormFieldContainer>
        <AppTextField
          hint={t('coach.message.subject')}
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
        />
      </FormFieldContainer>
      <View style={styles.gap} />
      <FormFieldContainer>
        <AppTextField
          hint={t('coach.message.body')}
          value={body}
          onChangeText={setBody}
          multiline
          numberOfLines={6}
          maxLength={BODY_MAX}
          textStyle={styles.body}
        />
      </FormFieldContainer>
      <View style={styles.switchRow}>
        <Text style={[AppStyles.defaultTextStyle, styles.label]}>{t('coach.message.push')}</Text>
        <Switch
          value={push}
          onValueChange={setPush}
          accessibilityLabel={t('coach.message.push')}
          trackColor={{ true: settingColor('appButtonColor') }}
        />
      </View>
      {error ? <Note alert>{error}</Note> : null}
      <View style={styles.gap} />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{t('coach.message.send')}</Text>}
        accessibilityLabel={t('coach.message.send')}
        onPress={() => void submit()}
      />
      {sending ? (
        <ActivityIndicator
          color={AppColors.primaryColor}
          accessibilityLabel={t('common.loading')}
        />
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  body: { minHeight: 140, textAlignVertical: 'top' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    gap: 12,
    marginTop: 12,
  },
  label: { flex: 1, fontSize: 17 },
});
