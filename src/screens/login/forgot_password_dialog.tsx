import { useRef, useState } from 'react';

import { t } from '../../i18n';
import { HexColor } from '../../../shared/colours';
import { Global } from '../../util/global';
import { Validators } from '../../util/validators/validators';
import { AppStyles } from '../../util/theme';
import { showDialog } from '../../widgets/dialogs/dialog_host';
import { BandedDialog } from '../../widgets/dialogs/dialog_layouts';
import { AppTextField } from '../../widgets/text_field/text_field';

type Props = {
  /** Runs once, with the address exactly as typed, for a valid address. */
  onSend: (email: string, close: () => void) => void;
  close: () => void;
};

/**
 * The reset form in the banded dialog. Unlike the shared banded dialog, "Send now" can be tapped
 * again after a failed check; once an address has gone out further taps do nothing.
 */
function ForgotPasswordDialog({ onSend, close }: Props) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const sent = useRef(false);

  const onAction = () => {
    if (sent.current) return;
    const message = Validators.mustEmail(email);
    setError(message);
    if (message !== undefined) return;
    sent.current = true;
    onSend(email, close);
  };

  return (
    <BandedDialog
      header={t('login.forgotTitle')}
      actionLabel={t('login.sendNow')}
      onAction={onAction}
      body={
        <AppTextField
          hint={t('login.email')}
          accessibilityLabel={t('login.resetEmail')}
          value={email}
          onChangeText={setEmail}
          error={error}
          textStyle={AppStyles.defaultTextStyle}
          ground={HexColor(Global.setting?.appBackgroundColor)}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onAction}
        />
      }
    />
  );
}

/** Opens the forgot-password dialog with an empty field. */
export function showForgotPasswordDialog(onSend: Props['onSend']): () => void {
  return showDialog(
    (close) => <ForgotPasswordDialog onSend={onSend} close={close} />,
    t('login.forgotTitle'),
  );
}
