import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { openLink } from '../../util/launch_url';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles } from '../../util/theme';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { requireOnline } from '../../services/offline';

/** The live broadcast page: an invitation and a button that opens the club's live link. */
export function VLive(_props: ScreenProps<'live'>) {
  useLanguage();
  const [live] = useState(() => Global.live);
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.livePageName} onBack={onBack}>
      <View style={styles.invitation}>
        <Text style={[AppStyles.defaultBtnTextStyle, styles.centred]}>{t('live.invitation')}</Text>
      </View>
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{t('live.open')}</Text>}
        accessibilityLabel={t('live.open')}
        onPress={() => {
          // A club without a live page has no record: the button then does nothing.
          if (live && requireOnline()) openLink(live.url);
        }}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  invitation: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', marginBottom: 68 },
  centred: { textAlign: 'center' },
});
