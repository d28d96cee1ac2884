/*
 * Changes the member's password and turns the service's refusals into messages, a translation the
 * delete dialog uses as well. The form checks its three fields itself before it sends anything,
 * and each check or refusal lands under the field it concerns. What concerns no field goes into
 * the status line below the button. The typed passwords are cleared on success only, so a refused
 * change can be corrected without typing it all again.
 */
import { useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { t } from '../../i18n';
import { AccountService, type PasswordOutcome } from '../../services/account.service';
import { useMounted } from '../../util/use_redraw';
import { requiredField } from '../../util/validators/validators';
import { ActionButton, Field, Section, Status } from './account_parts';

type Errors = { current?: string; next?: string; repeat?: string };

/** What the member is told of a refused change, under the field it is about. */
export function passwordErrors(outcome: Exclude<PasswordOutcome, { kind: 'done' }>): Errors & {
  /**
   * For what belongs to no single field, such as too many tries or an unreachable service.
   */
  general?: string;
} {
  // There is no default: under strict null checks a new outcome kind then fails to compile here
  // until it gets a message.
  switch (outcome.kind) {
    case 'wrong-password':
      return { current: t('account.wrongPassword') };
    case 'too-many':
      return { general: t('account.tooMany') };
    case 'unreachable':
      return { general: t('common.unreachable') };
    case 'refused':
      // Status 400 is taken to be about the new password, with the service's own message if it
      // sent one. Any other status says nothing about a field and becomes a general failure.
      return outcome.status === 400
        ? { next: outcome.message ?? t('account.passwordTooShort') }
        : { general: t('account.saveFailed') };
  }
}

/** Current password, the new one twice; the other devices are signed out by the service. */
export function PasswordSection() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [told, setTold] = useState<{ text: string; error?: boolean }>();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // The two refs let the keyboard's "next" key move from field to field; the last field submits.
  const nextInput = useRef<TextInput>(null);
  const repeatInput = useRef<TextInput>(null);

  const submit = async () => {
    // The last field's submit key does not pass through the button, so disabling the button alone
    // would not stop a second request.
    if (busy) return;
    // The repeat needs no required check: if the new password is filled and the repeat is empty,
    // they differ, and if both are empty, the new password is reported.
    const found: Errors = {
      current: requiredField(current),
      next: requiredField(next),
      repeat: next !== repeat ? t('account.passwordsDiffer') : undefined,
    };
    setErrors(found);
    setTold(undefined);
    if (found.current || found.next || found.repeat) return;
    setBusy(true);
    const outcome = await AccountService.changePassword(current, next);
    if (!mounted()) return;
    setBusy(false);
    if (outcome.kind === 'done') {
      setCurrent('');
      setNext('');
      setRepeat('');
      setTold({ text: t('account.passwordChanged') });
      return;
    }
    // Takes the general message out, so that `errors` holds field messages only.
    const { general, ...fields } = passwordErrors(outcome);
    setErrors(fields);
    if (general) setTold({ text: general, error: true });
  };

  return (
    <Section title={t('account.password')}>
      <View>
        <Field
          label={t('account.currentPassword')}
          value={current}
          onChangeText={setCurrent}
          error={errors.current}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          onSubmitEditing={() => nextInput.current?.focus()}
        />
        <Field
          ref={nextInput}
          label={t('account.newPassword')}
          value={next}
          onChangeText={setNext}
          error={errors.next}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          onSubmitEditing={() => repeatInput.current?.focus()}
        />
        <Field
          ref={repeatInput}
          label={t('account.repeatPassword')}
          value={repeat}
          onChangeText={setRepeat}
          error={errors.repeat}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        <ActionButton
          caption={t('account.changePassword')}
          onPress={() => void submit()}
          disabled={busy}
        />
        <Status text={told?.text} error={told?.error} />
      </View>
    </Section>
  );
}
