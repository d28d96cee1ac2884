import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../../config';
import { t, useLanguage } from '../../../i18n';
import {
  CalendarFeedService,
  type FeedAddress,
  type FeedOutcome,
} from '../../../services/calendar_feed.service';
import { isOffline, requireOnline } from '../../../services/offline';
import { launchURL } from '../../../util/launch_url';
import { AppStyles, breakLongWords, settingColor } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { PrimaryButton } from '../../../widgets/primary_button/primary_button';
import { showDialog } from '../../../widgets/dialogs/dialog_host';
import {
  AlertDialog,
  showMessageActionsDialog,
  showMessageOkDialog,
} from '../../../widgets/dialogs/dialog_layouts';
import { canCopy, canShare, copyText, shareText } from './address_actions';
import { Icon } from '../../../widgets/icon/icon';

/** What the member is told when a feed request did not go through. */
function feedFailure(outcome: FeedOutcome<unknown>, key: 'failed' | 'stopFailed'): string {
  return outcome.kind === 'refused'
    ? t(`event.feed.${key}`, { status: outcome.status })
    : t('common.unreachable');
}

/** A web link: react-native-web draws a text with an address as an anchor. */
const webLink = (href: string) => ({ href }) as object;

/** The dialog with the feed's https address to copy, and the webcal address to open. */
function AddressDialog({ address, close }: { address: FeedAddress; close: () => void }) {
  useLanguage();
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    if (await copyText(address.https)) setCopied(true);
  };
  return (
    <AlertDialog
      title={t('event.feed.title')}
      content={
        <View>
          <Text style={styles.dialogText}>{t('event.feed.text')}</Text>
          <Text
            selectable
            accessibilityLabel={t('event.feed.address')}
            style={[styles.address, breakLongWords]}
          >
            {address.https}
          </Text>
        </View>
      }
      actions={
        <>
          {canCopy() ? (
            <PrimaryButton
              caption={copied ? t('event.feed.copied') : t('event.feed.copy')}
              onPress={() => void copy()}
            />
          ) : null}
          {canShare ? (
            <PrimaryButton
              caption={t('event.feed.share')}
              onPress={() => void shareText(address.https).catch(() => {})}
            />
          ) : null}
          {Platform.OS === 'web' ? (
            // An anchor: the browser hands webcal to the member's calendar app without leaving.
            <Text
              accessibilityRole="link"
              style={[
                styles.openLink,
                {
                  backgroundColor: settingColor('appButtonColor'),
                  color: settingColor('appButtonTextColor'),
                },
              ]}
              {...webLink(address.webcal)}
            >
              {t('event.feed.open')}
            </Text>
          ) : null}
          <PrimaryButton caption={t('event.feed.close')} onPress={close} />
        </>
      }
    />
  );
}

function showAddress(address: FeedAddress): void {
  showDialog((close) => <AddressDialog address={address} close={close} />, t('event.feed.title'));
}

/**
 * "Add to my calendar app" and "Stop my calendar feed": the member's private feed of the events
 * they said yes to, which calendar apps subscribe to and keep up to date.
 */
export function CalendarFeedActions() {
  useLanguage();
  const [service] = useState(() => CalendarFeedService.getInstance());
  const [active, setActive] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    if (isOffline()) return;
    service.isActive().then(
      (outcome) => {
        if (mounted() && outcome.kind === 'done') setActive(outcome.value);
      },
      () => {},
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one feed step with the buttons held, so a second tap sends nothing more. */
  const hold = async (step: () => Promise<void>) => {
    setBusy(true);
    try {
      await step();
    } catch (error) {
      console.warn(`The calendar feed failed: ${(error as Error | null)?.name ?? typeof error}`);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  /** Phones hand the webcal address to the calendar app; the web, or a phone without one, shows it. */
  const hand = async (address: FeedAddress) => {
    if (mounted()) setActive(true);
    if (Platform.OS === 'web') {
      showAddress(address);
      return;
    }
    try {
      await launchURL(address.webcal);
    } catch {
      showAddress(address);
    }
  };

  const create = () =>
    hold(async () => {
      const made = await service.create();
      if (made.kind !== 'done') showMessageOkDialog(feedFailure(made, 'failed'));
      else await hand(made.value);
    });

  const add = () => {
    if (busy || !requireOnline()) return;
    void hold(async () => {
      const [kept, status] = await Promise.all([service.keptAddress(), service.isActive()]);
      if (status.kind !== 'done') {
        showMessageOkDialog(feedFailure(status, 'failed'));
        return;
      }
      if (status.value && kept) {
        await hand(kept);
        return;
      }
      if (!status.value) {
        // Stopped elsewhere: the kept address no longer works.
        if (kept) await service.forgetKept();
        await create();
        return;
      }
      // A feed this device does not know: a new address would silence the old one, so ask.
      showMessageActionsDialog(t('event.feed.replace'), [
        { caption: t('event.feed.cancel') },
        { caption: t('event.feed.newAddress'), onPress: () => void create() },
      ]);
    });
  };

  const stop = () => {
    if (busy || !requireOnline()) return;
    showMessageActionsDialog(t('event.feed.stopConfirm'), [
      { caption: t('event.feed.cancel') },
      {
        caption: t('event.feed.stopAction'),
        onPress: () =>
          void hold(async () => {
            const stopped = await service.stop();
            if (stopped.kind !== 'done') {
              showMessageOkDialog(feedFailure(stopped, 'stopFailed'));
              return;
            }
            if (mounted()) setActive(false);
            showMessageOkDialog(t('event.feed.stopped'));
          }),
      },
    ]);
  };

  return (
    <View style={styles.feed}>
      <Pressable
        onPress={add}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={t('event.feed.add')}
        accessibilityState={{ disabled: busy }}
        style={styles.link}
      >
        <Icon name="event" size={22} color={AppStyles.defaultTextStyle.color as string} />
        <Text style={[AppStyles.defaultTextStyle, styles.linkText]}>{t('event.feed.add')}</Text>
      </Pressable>
      {active ? (
        <Pressable
          onPress={stop}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('event.feed.stop')}
          accessibilityState={{ disabled: busy }}
          style={styles.link}
        >
          <Text style={[AppStyles.defaultTextStyle, styles.linkText]}>{t('event.feed.stop')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the answers, and drawn as links: they are not a third answer.
  feed: { marginTop: 16, alignItems: 'center' },
  link: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  linkText: { textDecorationLine: 'underline' },
  dialogText: { fontFamily, fontSize: 16, color: 'rgba(0, 0, 0, 0.6)', paddingBottom: 12 },
  address: {
    fontFamily,
    fontSize: 15,
    color: 'rgba(0, 0, 0, 0.87)',
    backgroundColor: '#f2f2f2',
    padding: 10,
    borderRadius: 6,
    marginBottom: 12,
  },
  // Drawn as the dialog's other buttons are, with their full finger's height around it.
  openLink: {
    fontFamily,
    fontSize: 20,
    lineHeight: 36,
    minWidth: 88,
    marginVertical: 6,
    paddingHorizontal: 16,
    borderRadius: 4,
    textAlign: 'center',
    textDecorationLine: 'none',
  },
});
