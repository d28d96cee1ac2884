import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../data/models/message.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { rowName } from '../../util/row_name';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { Insets, PageFrame, pullToRefresh, useRefresh } from '../../widgets/page_frame/page_frame';

const ROW_HEIGHT = 96;
const ROW_GAP = 20;
const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;

function MessageRow({ message, onPress }: { message: Message; onPress: () => void }) {
  const age = message.timeAgo;
  const teams = message.teamNames?.join(', ') || undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The name the row is read by holds all it shows: the title, the teams and the age.
      accessibilityLabel={rowName(message.title, teams, age)}
      style={[styles.row, { backgroundColor: AppColors.primaryColor }]}
    >
      <View style={styles.titleArea}>
        <Text style={[AppStyles.defaultTextStyle, styles.title, breakLongWords]} numberOfLines={2}>
          {message.title ?? ''}
        </Text>
      </View>
      {/* One line under the title, so the row keeps the height the list is laid out by. */}
      <View style={styles.footer}>
        <Text style={[AppStyles.defaultTextStyle, styles.teams]} numberOfLines={1}>
          {teams ?? ''}
        </Text>
        <Text style={[AppStyles.defaultTextStyle, styles.age]}>{age}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The club's messages in the loader's order (newest first). The rows are virtualised, so a long
 * list opens as fast as a short one; the list scrolls itself instead of the page body.
 */
export function Messages({ navigation }: ScreenProps<'messages'>) {
  const language = useLanguage();
  const onBack = useBackTo('home');
  const refresh = useRefresh();
  return (
    <PageFrame
      // Under the name its tile has, as the other pages.
      title={Global.homeMenu?.messagesPageName || t('messages.title')}
      onBack={onBack}
      scroll={false}
      refresh={refresh}
    >
      <FlatList
        style={styles.list}
        // The loader refills the same list: the new version makes the rows draw again.
        extraData={`${refresh.version}:${language}`}
        refreshControl={pullToRefresh(refresh)}
        contentContainerStyle={Insets.content}
        data={Global.messages}
        keyExtractor={(message, index) => `${index}:${message.id}`}
        getItemLayout={(_data, index) => ({
          length: ROW_STRIDE,
          offset: Insets.content.paddingVertical + ROW_STRIDE * index,
          index,
        })}
        renderItem={({ item }) => (
          <MessageRow
            message={item}
            onPress={() => navigation.push('view-message', { id: item.id as number })}
          />
        )}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, marginBottom: ROW_GAP, borderRadius: 15, overflow: 'hidden' },
  titleArea: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  title: { textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 8, marginBottom: 8 },
  teams: { flex: 1, fontSize: 12, marginRight: 8 },
  age: { fontSize: 12 },
});
