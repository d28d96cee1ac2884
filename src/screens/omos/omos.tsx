import { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { About } from '../../data/models/about.model';
import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { openLink } from '../../util/launch_url';
import { useBackTo } from '../../util/screen_hooks';
import { rowName } from '../../util/row_name';
import { AppStyles, breakLongWords } from '../../util/theme';
import { PageFrame, useRefresh } from '../../widgets/page_frame/page_frame';

/** Builds the column of about-us entries: the name in bold above its link, 20 apart. */
function getOmos(abouts: readonly About[]): ReactElement[] {
  return abouts.map((about, index) => (
    <Pressable
      key={`${index}:${about.id}`}
      onPress={() => openLink(about.link)}
      accessibilityRole="link"
      accessibilityLabel={rowName(about.name, about.link)}
      style={index > 0 ? styles.apart : undefined}
    >
      <Text style={[AppStyles.defaultTextStyle, styles.name, breakLongWords]}>
        {about.name ?? ''}
      </Text>
      <Text style={[AppStyles.defaultTextStyle, breakLongWords]}>{about.link}</Text>
    </Pressable>
  ));
}

/** The club's about-us links; a tap on an entry opens its link outside the app. */
export function Omos(_props: ScreenProps<'omos'>) {
  const onBack = useBackTo('home');
  const refresh = useRefresh();
  return (
    <PageFrame title={Global.homeMenu?.aboutPageName} onBack={onBack} refresh={refresh}>
      {getOmos(Global.abouts)}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: '700' },
  apart: { marginTop: 20 },
});
