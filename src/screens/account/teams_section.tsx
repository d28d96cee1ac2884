/*
 * Lists the member's teams with a row for each teammate, whose phone number and e-mail address can
 * be tapped. It fetches no team data itself: the parent passes in the result, and the section
 * shows its state as a message or as the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Team, Teammate } from '../../data/models/profile.model';
import { t } from '../../i18n';
import type { Fetched } from '../../services/account.service';
import { openLink } from '../../util/launch_url';
import { AppStyles, breakLongWords } from '../../util/theme';
import { Section, Status } from './account_parts';
import { ServicePicture } from './service_picture';

/**
 * The label says whom the link calls or writes to, since the visible caption is only the number or
 * address.
 */
function ContactLink({ caption, label, url }: { caption: string; label: string; url: string }) {
  return (
    <Pressable
      onPress={() => openLink(url)}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.contact}
    >
      <Text style={[AppStyles.defaultTextStyle, styles.contactText, breakLongWords]}>
        {caption}
      </Text>
    </Pressable>
  );
}

function TeammateRow({ mate }: { mate: Teammate }) {
  const coach = mate.role === 'coach';
  // Phone and e-mail are each left out when empty. The number is shown as written, but white space
  // is removed for the link: "12 34 56 78" opens `tel:12345678`.
  return (
    <View style={styles.mate}>
      <ServicePicture path={mate.pictureUrl} label={mate.name} size={40} />
      <View style={styles.mateText}>
        <Text style={[AppStyles.defaultTextStyle, styles.name, breakLongWords]}>
          {mate.name}
          {coach ? ` · ${t('account.coach')}` : ''}
        </Text>
        {mate.phone ? (
          <ContactLink
            caption={mate.phone}
            label={t('account.callPhone', { name: mate.name })}
            url={`tel:${mate.phone.replace(/\s/g, '')}`}
          />
        ) : null}
        {mate.email ? (
          <ContactLink
            caption={mate.email}
            label={t('account.mailTo', { name: mate.name })}
            url={`mailto:${mate.email}`}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The member's teams and who is on them, coaches first and marked. */
export function TeamsSection({ teams }: { teams: Fetched<Team[]> | undefined }) {
  // For a filled list, the members are copied before sorting, because `sort` would otherwise
  // reorder the caller's array. Comparing a coach with a player gives 0 - 1 = -1, so the coach
  // comes first; equal roles give 0 and keep the order they came in.
  let body;
  // No result yet leaves the heading alone, so that neither a failure nor "no teams" is claimed
  // too early.
  if (!teams) body = null;
  else if (teams.kind !== 'done') body = <Status text={t('account.teamsFailed')} error />;
  else if (teams.value.length === 0) body = <Status text={t('account.noTeams')} />;
  else
    body = teams.value.map((team) => (
      <View key={team.id} style={styles.team}>
        <Text
          style={[AppStyles.defaultTextStyle, styles.teamName, breakLongWords]}
          accessibilityRole="header"
        >
          {team.name}
        </Text>
        {[...team.members]
          .sort((a, b) => Number(b.role === 'coach') - Number(a.role === 'coach'))
          .map((mate) => (
            <TeammateRow key={mate.id} mate={mate} />
          ))}
      </View>
    ));
  return <Section title={t('account.teams')}>{body}</Section>;
}

const styles = StyleSheet.create({
  team: { marginBottom: 16 },
  teamName: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  mate: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  mateText: { flex: 1 },
  name: { fontSize: 16 },
  contact: { minHeight: 32, justifyContent: 'center' },
  contactText: { fontSize: 15, textDecorationLine: 'underline' },
});
