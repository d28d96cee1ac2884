import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Profile, Team } from '../../data/models/profile.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { saveFile } from '../../platform/file_export';
import { AccountService, type Fetched } from '../../services/account.service';
import { isOffline, requireOnline } from '../../services/offline';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { showMessageActionsDialog } from '../../widgets/dialogs/dialog_layouts';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { LoadState } from '../load_state';
import { signOut } from '../home/sign_out';
import { ActionButton, PrivacyLink, Section, Status } from './account_parts';
import { showDeleteDialog } from './delete_account';
import { ConsentSwitch, MemberForm, PictureRow } from './member_section';
import { PasswordSection } from './password_section';
import { TeamsSection } from './teams_section';

type Shown =
  | { kind: 'loading' }
  | { kind: 'offline' }
  | { kind: 'failed' }
  | { kind: 'profile'; profile: Profile };

/** The name the export is saved under, as the service names it. */
export const EXPORT_FILE = 'mine-data.json';

/** Downloads the member's data as a file; true when it was handed to the browser or phone. */
export async function downloadMyData(): Promise<boolean> {
  const outcome = await AccountService.exportData();
  if (outcome.kind !== 'done') return false;
  try {
    return await saveFile({ name: EXPORT_FILE, text: outcome.value, type: 'application/json' });
  } catch (error) {
    console.warn(`The data could not be saved: ${String(error)}`);
    return false;
  }
}

/** The member's own account: profile, pictures, consents, children, teams, password, data. */
export function Account(_props: ScreenProps<'account'>) {
  useLanguage();
  const onBack = useBackTo('home');
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  const [teams, setTeams] = useState<Fetched<Team[]>>();
  const [downloadFailed, setDownloadFailed] = useState(false);
  const [everywhereFailed, setEverywhereFailed] = useState(false);

  const fetchAll = () => {
    void AccountService.profile().then((outcome) => {
      if (!mounted()) return;
      setShown(
        outcome.kind === 'done' ? { kind: 'profile', profile: outcome.value } : { kind: 'failed' },
      );
    });
    void AccountService.teams().then((outcome) => mounted() && setTeams(outcome));
  };
  const load = () => {
    setShown({ kind: 'loading' });
    fetchAll();
  };
  useEffect(() => {
    if (!isOffline()) fetchAll();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onProfile = (profile: Profile) => setShown({ kind: 'profile', profile });

  const signOutEverywhere = () => {
    if (!requireOnline()) return;
    showMessageActionsDialog(t('account.signOutEverywhereAsk'), [
      { caption: t('account.cancel') },
      {
        caption: t('account.signOutEverywhere'),
        onPress: () =>
          void AccountService.signOutEverywhere().then((done) => {
            if (done) void signOut({ atService: false });
            else if (mounted()) setEverywhereFailed(true);
          }),
      },
    ]);
  };

  const download = async () => {
    if (!requireOnline()) return;
    setDownloadFailed(false);
    const done = await downloadMyData();
    if (mounted()) setDownloadFailed(!done);
  };

  let body: React.ReactNode;
  switch (shown.kind) {
    case 'loading':
    case 'offline':
    case 'failed':
      body = (
        <LoadState
          kind={shown.kind}
          text={
            shown.kind === 'failed'
              ? t('account.failed')
              : t(shown.kind === 'loading' ? 'account.loading' : 'account.offline')
          }
          onRetry={load}
        />
      );
      break;
    case 'profile': {
      const { profile } = shown;
      body = (
        <>
          <Section title={t('account.profile')}>
            <PictureRow who={{ ...profile }} onProfile={onProfile} />
            <Text style={[AppStyles.defaultTextStyle, styles.email, breakLongWords]}>
              {t('account.email', { email: profile.email })}
            </Text>
            <MemberForm key={`self-${profile.id}`} profile={profile} onProfile={onProfile} />
            <ConsentSwitch who={{ ...profile }} onProfile={onProfile} />
          </Section>
          {profile.children.length > 0 ? (
            <Section title={t('account.children')}>
              {profile.children.map((child) => {
                const who = { ...child, childId: child.id };
                return (
                  <View key={child.id} style={styles.child}>
                    <Text
                      style={[AppStyles.defaultTextStyle, styles.childName, breakLongWords]}
                      accessibilityRole="header"
                    >
                      {child.name}
                    </Text>
                    <PictureRow who={who} onProfile={onProfile} />
                    <MemberForm profile={profile} childId={child.id} onProfile={onProfile} />
                    <ConsentSwitch who={who} onProfile={onProfile} />
                    <ActionButton
                      danger
                      caption={t('account.deleteChild', { name: child.name })}
                      onPress={() =>
                        showDeleteDialog({ childId: child.id, name: child.name }, load)
                      }
                    />
                  </View>
                );
              })}
            </Section>
          ) : null}
          <TeamsSection teams={teams} />
          <PasswordSection />
          <Section title={t('account.download')}>
            <Text style={[AppStyles.defaultTextStyle, styles.hint]}>
              {t('account.downloadHint')}
            </Text>
            <ActionButton caption={t('account.download')} onPress={() => void download()} />
            {downloadFailed ? <Status text={t('account.downloadFailed')} error /> : null}
          </Section>
          <View style={styles.section}>
            <ActionButton caption={t('account.signOutEverywhere')} onPress={signOutEverywhere} />
            {everywhereFailed ? <Status text={t('account.signOutEverywhereFailed')} error /> : null}
            {profile.privacyUrl ? <PrivacyLink url={profile.privacyUrl} /> : null}
          </View>
          <View style={styles.section}>
            <ActionButton
              danger
              caption={t('account.delete')}
              onPress={() => showDeleteDialog(undefined)}
            />
          </View>
        </>
      );
      break;
    }
  }
  return (
    <PageFrame title={t('account.title')} onBack={onBack}>
      {body}
      <View style={styles.end} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 28 },
  email: { fontSize: 15, marginBottom: 12 },
  child: { marginBottom: 20 },
  childName: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  hint: { fontSize: 15 },
  end: { height: 32 },
});
