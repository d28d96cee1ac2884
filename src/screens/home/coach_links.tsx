import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { t, useLanguage } from '../../i18n';
import { pushRoute } from '../../navigation';
import { useCoachTeams } from '../../services/coach_teams';
import { linkColor } from '../../util/theme';
import { Icon } from '../../widgets/icon/icon';

/**
 * Home's ways to the member's attendance and, for a coach, to the coach's pages. The coach's
 * link shows only once the service has said the member coaches a team: never shown and then
 * taken away, and hidden by a service that knows no coaches.
 */
export function CoachLinks({ wrap = (link) => link }: { wrap?: (link: ReactNode) => ReactNode }) {
  useLanguage();
  const teams = useCoachTeams();
  return (
    <>
      {teams && teams.length > 0
        ? wrap(
            <HomeLink
              icon="sports"
              caption={t('coach.homeLink')}
              onPress={() => pushRoute('coach')}
            />,
          )
        : null}
      {wrap(
        <HomeLink
          icon="insert-chart-outlined"
          caption={t('coach.myFigures')}
          onPress={() => pushRoute('attendance-figures')}
        />,
      )}
    </>
  );
}

type Props = {
  icon: 'sports' | 'insert-chart-outlined';
  caption: string;
  onPress: () => void;
};

function HomeLink({ icon, caption, onPress }: Props) {
  const color = linkColor();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={caption}
      style={styles.target}
    >
      <View style={[styles.link, { borderColor: color }]}>
        <Icon name={icon} size={22} color={color} />
        <Text style={[styles.caption, { color }]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

// As home's other page links.
const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  link: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderRadius: 4,
  },
  caption: { fontSize: 20, fontFamily },
});
