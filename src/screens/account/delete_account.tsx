/*
 * Deletes either the member's own account or one child's data, after a password has been typed
 * into a dialog. The same optional `whom` runs through everything: it picks the wording, gives the
 * service the child's id, and decides what follows a success. A refusal keeps the dialog open with
 * the reason under the password field. A success closes it first; a child's deletion is then
 * reported to the caller, while the member's own ends in a local sign-out.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { t } from '../../i18n';
import { AccountService } from '../../services/account.service';
import { requiredField } from '../../util/validators/validators';
import { showDialog } from '../../widgets/dialogs/dialog_host';
import { AlertDialog, showMessageOkDialog } from '../../widgets/dialogs/dialog_layouts';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { PrimaryButton } from '../../widgets/primary_button/primary_button';
import { AppTextField } from '../../widgets/text_field/text_field';
import { signOut } from '../home/sign_out';
import { DANGER } from './account_parts';
import { passwordErrors } from './password_section';

/** A child's data, or (without one) the member's own account. */
type Whom = { childId: number; name: string } | undefined;

/**
 * `onChildDeleted` runs only when `whom` is set; deleting the member's own account goes through
 * the sign-out instead.
 */
type Props = { whom: Whom; close: () => void; onChildDeleted: () => void };

/** Says what goes before anything, asks for the password, and deletes on a red confirm. */
function DeleteDialog({ whom, close, onChildDeleted }: Props) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` only reaches the button with the next render. The
  // keyboard's submit key also calls `confirm` and is not held back by the disabled button, so
  // this is what stops a second request while one is under way.
  const sent = useRef(false);

  const confirm = async () => {
    if (sent.current) return;
    // A missing password gives a message and ends here without a request; a filled one gives
    // nothing, which also clears the error of an earlier try.
    const missing = requiredField(password);
    setError(missing);
    if (missing) return;
    sent.current = true;
    setBusy(true);
    const outcome = await AccountService.deleteAccount(password, whom?.childId);
    // Released before the outcome is looked at, so that the member can try again after a wrong
    // password.
    sent.current = false;
    setBusy(false);
    if (outcome.kind !== 'done') {
      // This dialog has one field, so the password's own error comes first, then the general one.
      // A refusal with status 400 fills only `next`, which has no field here, and so ends as the
      // plain "delete failed" text.
      const told = passwordErrors(outcome);
      setError(told.current ?? told.general ?? t('account.deleteFailed'));
      return;
    }
    // Closed before any message opens, so the message does not stand on top of a finished password
    // prompt.
    close();
    if (whom) {
      showMessageOkDialog(t('account.childDeleted', { name: whom.name }));
      onChildDeleted();
      return;
    }
    // The account and its sessions are gone at the service: nothing is left to sign out there.
    await signOut({ atService: false });
    // Told after the sign-out has been awaited, so it comes last.
    showMessageOkDialog(t('account.deleted'));
  };

  const title = whom ? t('account.deleteChild', { name: whom.name }) : t('account.delete');
  return (
    <AlertDialog
      title={title}
      content={
        <View style={styles.content}>
          <Text style={styles.text}>
            {whom ? t('account.deleteWhatChild', { name: whom.name }) : t('account.deleteWhat')}
          </Text>
          <Text style={styles.text}>{t('account.deleteItems')}</Text>
          <Text style={styles.text}>{t('account.deleteKept')}</Text>
          <FormFieldContainer radius={8} margin={styles.field}>
            <AppTextField
              hint={t('account.deletePassword')}
              value={password}
              onChangeText={setPassword}
              error={error}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              onSubmitEditing={() => void confirm()}
            />
          </FormFieldContainer>
        </View>
      }
      actions={
        <>
          <PrimaryButton caption={t('account.cancel')} onPress={close} />
          <Pressable
            onPress={() => void confirm()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={t('account.deleteConfirm')}
            accessibilityState={{ disabled: busy, busy }}
            style={styles.target}
          >
            <View style={[styles.danger, busy ? styles.dim : null]}>
              <Text style={styles.dangerCaption}>{t('account.deleteConfirm')}</Text>
            </View>
          </Pressable>
        </>
      }
    />
  );
}

/** Opens the deletion of the member's account, or of a child's data. */
export function showDeleteDialog(whom: Whom, onChildDeleted: () => void = () => {}): () => void {
  const title = whom ? t('account.deleteChild', { name: whom.name }) : t('account.delete');
  return showDialog(
    (close) => <DeleteDialog whom={whom} close={close} onChildDeleted={onChildDeleted} />,
    title,
  );
}

const styles = StyleSheet.create({
  content: { maxWidth: 420 },
  text: { fontFamily, fontSize: 16, color: 'rgba(0, 0, 0, 0.75)', paddingBottom: 12 },
  field: { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.3)', marginBottom: 8 },
  target: { minHeight: 48, justifyContent: 'center' },
  danger: {
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: DANGER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.5 },
  dangerCaption: { fontFamily, fontSize: 20, color: '#ffffff' },
});
