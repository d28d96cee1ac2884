import { StyleSheet, Text, View } from 'react-native';

import { Message } from '../../../data/models/message.model';
import { useLanguage } from '../../../i18n';
import { ScreenProps, argId } from '../../../navigation';
import { useBackTo, useRecordOrClose } from '../../../util/screen_hooks';
import { AppStyles, breakLongWords } from '../../../util/theme';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One message in full, with its age and the teams it is for. */
export function ViewMessage({ route }: ScreenProps<'view-message'>) {
  // The age is written in the shown language.
  useLanguage();
  const message = useRecordOrClose(() => Message.getById(argId(route.params)));
  const onBack = useBackTo('messages');
  const teams = message?.teamNames?.join(', ') || undefined;
  return (
    <PageFrame title={message?.title ?? ''} onBack={onBack}>
      {message ? (
        <View style={styles.column}>
          <Text style={[AppStyles.defaultTextStyle, breakLongWords]}>{message.text ?? ''}</Text>
          <View style={styles.footer}>
            <Text style={AppStyles.italicTextStyle}>{message.timeAgo}</Text>
            {teams ? (
              <Text style={[AppStyles.defaultTextStyle, styles.teams, breakLongWords]}>
                {teams}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { marginTop: 32, alignItems: 'flex-start' },
  footer: {
    marginTop: 32,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 12,
  },
  teams: { fontSize: 13 },
});
