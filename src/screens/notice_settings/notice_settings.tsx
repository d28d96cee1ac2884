/*
 * Lets the member turn notification categories on and off for the club and the teams. The choices
 * are loaded once on opening, unless the app is offline, and the state in shown decides between a
 * load message and the switches. A moved switch passes through change, which may stop it or ask
 * first, and then save, which updates shown before the request and settles it after the answer.
 * Saves of different switches can overlap, so state is updated from its current value and tracked
 * by a key of team and category.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import {
  NOTICE_CATEGORIES,
  type NoticeCategory,
  type NoticeScope,
} from '../../data/models/notice_settings.model';
import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { FamilyService, type Fetched } from '../../services/family.service';
import { isOffline, requireOnline } from '../../services/offline';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { showMessageActionsDialog } from '../../widgets/dialogs/dialog_layouts';
import { askBrowserNotifications, browserMayAsk } from '../../services/push_notifications';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { OutlineButton } from '../kalenders/view_calendar_event/outline_button';
import { LoadState } from '../load_state';

/**
 * The scopes exist only in the 'scopes' kind, so the compiler stops code from reading them while
 * loading, failed or offline.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'scopes'; scopes: NoticeScope[] }
  | { kind: 'failed' }
  | { kind: 'offline' };

/** One switch: the scope's team and the category. */
type SwitchKey = `${number}:${NoticeCategory}`;

/**
 * Team 12 and messages give "12:messages", which keeps the same category in two teams apart.
 */
const keyOf = (teamId: number, category: NoticeCategory): SwitchKey => `${teamId}:${category}`;

/** The same scopes with one category turned on or off, as the member sees it while it saves. */
function withChoice(
  scopes: NoticeScope[],
  teamId: number,
  category: NoticeCategory,
  enabled: boolean,
): NoticeScope[] {
  // Builds new objects for the changed scope and leaves the given state untouched, as React needs
  // to notice the change. The category is removed before it is added, so it is never there twice:
  // off ['messages'] with reminders turned off becomes ['messages', 'reminders'], and turning
  // reminders on again gives ['messages'].
  return scopes.map((scope) =>
    scope.teamId !== teamId
      ? scope
      : {
          ...scope,
          off: enabled
            ? scope.off.filter((c) => c !== category)
            : [...scope.off.filter((c) => c !== category), category],
        },
  );
}

/**
 * What the member is told about, for the club and each team, a switch a category. A switch
 * moves at once and saves; a save that fails puts it back and says so beside it.
 */
export function NoticeSettings(_props: ScreenProps<'notice-settings'>) {
  useLanguage();
  const onBack = useBackTo('home');
  // Decided once, on the first render; the effect below makes the same check and sends no request
  // when offline.
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  // A set, since several switches can be saving together; a switch is disabled only while its own
  // key is in it.
  const [saving, setSaving] = useState<ReadonlySet<SwitchKey>>(new Set());
  // Holds one key, so a newer failure takes the message away from an earlier one.
  const [failed, setFailed] = useState<SwitchKey>();
  const mounted = useMounted();
  // The function itself is passed, so React calls it for the first value only; it is asked again
  // after the browser's prompt.
  const [mayAsk, setMayAsk] = useState(browserMayAsk);

  // The answer can come after the member has left the screen, and is then dropped. Any outcome
  // other than 'done' is shown as the same failure.
  const take = (outcome: Fetched<NoticeScope[]>) => {
    if (!mounted()) return;
    setShown(
      outcome.kind === 'done' ? { kind: 'scopes', scopes: outcome.value } : { kind: 'failed' },
    );
  };
  // Used for a retry, so it must first go back to 'loading'; on opening, the initial state already
  // says so.
  const load = () => {
    setShown({ kind: 'loading' });
    // A rejected request is turned into an outcome, so it too ends in the failed state instead of
    // as an unhandled rejection.
    FamilyService.noticeSettings().then(take, () => take({ kind: 'unreadable' }));
  };
  useEffect(() => {
    if (!isOffline()) FamilyService.noticeSettings().then(take, () => take({ kind: 'unreadable' }));
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The steps before the await run at once: the old error goes, the switch is locked and then
  // moved. After the await, shown from this render may be out of date, which is why the updates
  // work on now.
  const save = async (teamId: number, category: NoticeCategory, enabled: boolean) => {
    const key = keyOf(teamId, category);
    // Clears the error only if it belongs to this switch; another switch's message stays.
    setFailed((now) => (now === key ? undefined : now));
    // Copied into a new set, because React would not redraw for the same set changed in place.
    setSaving((now) => new Set(now).add(key));
    setShown((now) =>
      now.kind === 'scopes'
        ? { kind: 'scopes', scopes: withChoice(now.scopes, teamId, category, enabled) }
        : now,
    );
    let outcome: Fetched<NoticeScope[]>;
    try {
      outcome = await FamilyService.setNotice(teamId, category, enabled);
    } catch {
      // A thrown error takes the same way back as a refusal, so the switch is unlocked and
      // restored in both cases.
      outcome = { kind: 'unreadable' };
    }
    // Leaving the screen does not call the save back; only the updates of its state are skipped.
    if (!mounted()) return;
    setSaving((now) => {
      const next = new Set(now);
      next.delete(key);
      return next;
    });
    if (outcome.kind === 'done') {
      // The service's own list replaces the one guessed while saving.
      setShown({ kind: 'scopes', scopes: outcome.value });
    } else {
      // Back as it was: the service kept the old choice.
      setShown((now) =>
        now.kind === 'scopes'
          ? { kind: 'scopes', scopes: withChoice(now.scopes, teamId, category, !enabled) }
          : now,
      );
      // Keyed like the switch, so the message appears under the row that failed.
      setFailed(key);
    }
  };

  const change = (scope: NoticeScope, category: NoticeCategory, enabled: boolean) => {
    // Nothing has been changed yet, so when this refuses, the switch keeps showing its stored
    // value.
    if (!requireOnline()) return;
    // Only turning this category off is asked about; turning it on saves directly. The switch
    // draws its value from shown, so it stays on while the dialog is open, and the keep button
    // needs no handler.
    if (category === 'changes' && !enabled) {
      // Moved or cancelled events matter most: asked first, and kept on unless confirmed.
      showMessageActionsDialog(t('notices.confirmChanges', { scope: scope.name }), [
        { caption: t('notices.keep') },
        { caption: t('notices.turnOff'), onPress: () => void save(scope.teamId, category, false) },
      ]);
      return;
    }
    void save(scope.teamId, category, enabled);
  };

  let body: React.ReactNode;
  // The three kinds without scopes share one layout and differ in kind and text.
  switch (shown.kind) {
    case 'loading':
    case 'offline':
    case 'failed':
      body = (
        <LoadState
          kind={shown.kind}
          text={
            shown.kind === 'failed'
              ? t('notices.failed')
              : t(shown.kind === 'loading' ? 'notices.loading' : 'notices.offline')
          }
          onRetry={load}
        />
      );
      break;
    case 'scopes':
      body = (
        <>
          <Text style={[AppStyles.defaultTextStyle, styles.intro]}>{t('notices.intro')}</Text>
          {mayAsk ? (
            <View style={styles.scope}>
              <Text style={[AppStyles.defaultTextStyle, styles.intro]}>
                {t('notices.browserWhy')}
              </Text>
              <OutlineButton
                label={t('notices.browserAllow')}
                onPress={async () => {
                  // Tied to a tap because browsers may ignore a permission request that no user
                  // action started. The state is read again afterwards, so this block goes once
                  // the browser may no longer be asked.
                  await askBrowserNotifications();
                  if (mounted()) setMayAsk(browserMayAsk());
                }}
              />
            </View>
          ) : null}
          {shown.scopes.map((scope) => (
            <View key={scope.teamId} style={styles.scope}>
              <Text
                style={[AppStyles.defaultTextStyle, styles.scopeName, breakLongWords]}
                accessibilityRole="header"
              >
                {scope.name}
              </Text>
              {NOTICE_CATEGORIES.map((category) => {
                // The same key looks up both the lock and the error of this switch.
                const key = keyOf(scope.teamId, category);
                // Used for the label, the switch's accessible name and the error, so a new
                // category needs its text under notices.category.
                const name = t(`notices.category.${category}`);
                return (
                  <View key={category}>
                    <View style={styles.switchRow}>
                      <Text style={[AppStyles.defaultTextStyle, styles.label]}>{name}</Text>
                      <Switch
                        value={!scope.off.includes(category)}
                        onValueChange={(on) => change(scope, category, on)}
                        disabled={saving.has(key)}
                        accessibilityLabel={t('notices.switchLabel', {
                          category: name,
                          scope: scope.name,
                        })}
                        trackColor={{ true: settingColor('appButtonColor') }}
                      />
                    </View>
                    {failed === key ? (
                      <Text
                        style={[AppStyles.defaultTextStyle, styles.error]}
                        accessibilityRole="alert"
                      >
                        {t('notices.saveFailed', { category: name })}
                      </Text>
                    ) : null}
                  </View>
                );
              })}
            </View>
          ))}
        </>
      );
      break;
  }
  return (
    <PageFrame title={t('notices.title')} onBack={onBack}>
      {body}
    </PageFrame>
  );
}

/**
 * The label takes the width left over, which keeps the switches aligned at the edge, and a row can
 * grow past 48 when a long label wraps.
 */
const styles = StyleSheet.create({
  intro: { marginTop: 16, fontSize: 15 },
  scope: { marginTop: 24 },
  scopeName: { fontWeight: '700', fontSize: 22, marginBottom: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    gap: 12,
  },
  label: { flex: 1, fontSize: 17 },
  error: { fontSize: 15, marginBottom: 8 },
});
