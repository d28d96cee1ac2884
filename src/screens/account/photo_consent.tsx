import { useEffect, useRef } from 'react';

import { t } from '../../i18n';
import { whenSignedIn } from '../../navigation';
import { AccountService } from '../../services/account.service';
import { Global } from '../../util/global';
import { showDialog } from '../../widgets/dialogs/dialog_host';
import { AlertDialog } from '../../widgets/dialogs/dialog_layouts';
import { PrimaryButton } from '../../widgets/primary_button/primary_button';

type Props = { question: string; answer: (given: boolean | undefined) => void; close: () => void };

/** Yes or No; closed any other way (Escape, Back, a tap outside) it is no answer. */
function ConsentDialog({ question, answer, close }: Props) {
  const answered = useRef(false);
  useEffect(
    () => () => {
      if (!answered.current) answer(undefined);
    },
    [answer],
  );
  const give = (given: boolean) => {
    answered.current = true;
    answer(given);
    close();
  };
  return (
    <AlertDialog
      title={t('account.consentAsk')}
      content={question}
      actions={
        <>
          <PrimaryButton caption={t('account.no')} onPress={() => give(false)} />
          <PrimaryButton caption={t('account.yes')} onPress={() => give(true)} />
        </>
      }
    />
  );
}

/** Asks one question in a dialog; undefined when the member closed it without answering. */
export function askConsent(question: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    showDialog(
      (close) => <ConsentDialog question={question} answer={resolve} close={close} />,
      question,
    );
  });
}

// The sessions already asked in this run: a second home page of one sign-in asks nothing.
const askedSessions = new Set<string>();

/**
 * After sign-in, the photo consents never answered (the member's, then each child's) are asked,
 * one dialog each. A dialog closed without an answer ends the asking until the next sign-in.
 */
export async function askPhotoConsentOnce(ask = askConsent): Promise<void> {
  const session = Global.token;
  if (!session || askedSessions.has(session)) return;
  askedSessions.add(session);
  const outcome = await AccountService.profile();
  if (outcome.kind !== 'done') return;
  const profile = outcome.value;
  const open = [
    ...(profile.photoConsent === null ? [{ question: t('account.consentSelf') }] : []),
    ...profile.children
      .filter((child) => child.photoConsent === null)
      .map((child) => ({
        question: t('account.consentChild', { name: child.name }),
        childId: child.id,
      })),
  ];
  for (const { question, childId } of open as { question: string; childId?: number }[]) {
    if (Global.token !== session) return;
    const given = await ask(question);
    if (given === undefined || Global.token !== session) return;
    await AccountService.setPhotoConsent(given, childId);
  }
}

/** Tests: every session may be asked again. */
export function _forgetAskedSessions(): void {
  askedSessions.clear();
}

whenSignedIn(() => void askPhotoConsentOnce());
