/*
 * Shows and edits what the club holds about one person, the member or a child: picture, photo
 * consent, and name with phone or birth year. Each part sends its change to the account service,
 * and on success hands the profile that comes back to its `onProfile` callback, so the parent's
 * copy stays the source of what is shown. On a failure the callback is not called and a message
 * appears in that part. A missing child id means the member throughout. After each wait the parts
 * check that they are still mounted before they touch state.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { Profile } from '../../data/models/profile.model';
import { t } from '../../i18n';
import { canPickPicture, pickPicture } from '../../platform/picture_picker';
import {
  AccountService,
  PICTURE_MAX_BYTES,
  type Fetched,
  type PictureType,
} from '../../services/account.service';
import { AppStyles, settingColor } from '../../util/theme';
import { useMounted } from '../../util/use_redraw';
import { ActionButton, Field, Status } from './account_parts';
import { ServicePicture } from './service_picture';

/**
 * Typed as plain strings so that `includes` accepts whatever type the picker reports; the cast to
 * `PictureType` further down relies on this check having passed.
 */
const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/**
 * Undefined means there is nothing to tell, and `Status` then draws nothing.
 */
type Told = { text: string; error?: boolean } | undefined;

/** Whom a part of the page is about: the member, or one of their children. */
export type Who = {
  /** A child's id; undefined for the member. */
  childId?: number;
  name: string;
  /**
   * Null shows the picture's placeholder and leaves out the remove button.
   */
  pictureUrl: string | null;
  /**
   * Null is "never answered" and must be kept apart from false, which is a given no.
   */
  photoConsent: boolean | null;
};

/**
 * Takes a whole profile, also when only a child's data was changed.
 */
type Update = (profile: Profile) => void;

/** The picture of the member or a child, with change and remove. */
export function PictureRow({ who, onProfile }: { who: Who; onProfile: Update }) {
  const [told, setTold] = useState<Told>();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Shared by change and remove: it disables both buttons during the request, clears an old
  // message on success and passes the new profile on.
  const run = async (request: () => Promise<Fetched<Profile>>) => {
    setBusy(true);
    const outcome = await request();
    if (!mounted()) return;
    setBusy(false);
    if (outcome.kind === 'done') {
      setTold(undefined);
      onProfile(outcome.value);
    } else setTold({ text: t('account.pictureFailed'), error: true });
  };
  const change = async () => {
    const picked = await pickPicture();
    // Nothing picked leaves the page as it was, including an earlier message. The picker can stay
    // open for long, so the row may be gone by the time it returns.
    if (!picked || !mounted()) return;
    // Type is checked before size, and neither refusal sends a request. A picture of exactly
    // `PICTURE_MAX_BYTES` is still accepted.
    if (!PICTURE_TYPES.includes(picked.type))
      setTold({ text: t('account.pictureType'), error: true });
    else if (picked.size > PICTURE_MAX_BYTES)
      setTold({ text: t('account.pictureTooBig'), error: true });
    else
      await run(() =>
        AccountService.setPicture(picked.bytes, picked.type as PictureType, who.childId),
      );
  };
  return (
    <View>
      <View style={styles.pictureRow}>
        <ServicePicture
          path={who.pictureUrl}
          label={t(who.pictureUrl ? 'account.picture' : 'account.noPicture', { name: who.name })}
        />
        <View style={styles.pictureActions}>
          {canPickPicture ? (
            <ActionButton
              caption={t('account.changePicture')}
              accessibilityLabel={`${t('account.changePicture')}, ${who.name}`}
              onPress={() => void change()}
              disabled={busy}
            />
          ) : null}
          {who.pictureUrl ? (
            <ActionButton
              caption={t('account.removePicture')}
              accessibilityLabel={`${t('account.removePicture')}, ${who.name}`}
              onPress={() => void run(() => AccountService.removePicture(who.childId))}
              disabled={busy}
            />
          ) : null}
        </View>
      </View>
      {!canPickPicture ? <Status text={t('account.pictureOnWeb')} /> : null}
      <Status text={told?.text} error={told?.error} />
    </View>
  );
}

/** "May the club use pictures of …?" as a switch; unanswered is said, not shown as a no. */
export function ConsentSwitch({ who, onProfile }: { who: Who; onProfile: Update }) {
  const [failed, setFailed] = useState(false);
  // The answer being saved, or undefined when no request is running; a false here is a real answer
  // on its way.
  const [pending, setPending] = useState<boolean>();
  const mounted = useMounted();
  const question =
    who.childId === undefined
      ? t('account.consentSelf')
      : t('account.consentChild', { name: who.name });
  const change = async (given: boolean) => {
    setFailed(false);
    setPending(given);
    const outcome = await AccountService.setPhotoConsent(given, who.childId);
    if (!mounted()) return;
    // Clearing this hands the switch back to the stored consent, so after a failure it returns to
    // its former position.
    setPending(undefined);
    if (outcome.kind === 'done') onProfile(outcome.value);
    else setFailed(true);
  };
  // While saving, the switch shows the new answer. `??` passes over only undefined and null, so a
  // pending false wins over a stored true: switching off shows off at once. With nothing pending,
  // both null and false show as off, and the text below tells them apart.
  const value = pending ?? who.photoConsent === true;
  return (
    <View>
      <View style={styles.switchRow}>
        <Text style={[AppStyles.defaultTextStyle, styles.question]}>{question}</Text>
        <Switch
          value={value}
          onValueChange={(given) => void change(given)}
          disabled={pending !== undefined}
          accessibilityLabel={question}
          trackColor={{ true: settingColor('appButtonColor'), false: 'rgba(128, 128, 128, 0.7)' }}
        />
      </View>
      {who.photoConsent === null && pending === undefined ? (
        <Status text={t('account.consentUnanswered')} />
      ) : null}
      {failed ? <Status text={t('account.consentFailed')} error /> : null}
    </View>
  );
}

type FormProps = {
  /**
   * Read for the starting values of the fields; a later profile does not overwrite what is in
   * them.
   */
  profile: Profile;
  /** The child whose name and birth year these are; the member's name and phone without one. */
  childId?: number;
  onProfile: Update;
};

/** Name and phone of the member, or name and birth year of a child; what was typed stays on a failure. */
export function MemberForm({ profile, childId, onProfile }: FormProps) {
  // No child has an undefined id, so without `childId` this finds nothing and the form is the
  // member's.
  const child = profile.children.find((c) => c.id === childId);
  const [name, setName] = useState(child?.name ?? profile.name);
  // One text state serves both forms: the birth year for a child, the phone number for the member.
  // A null of either kind becomes an empty field.
  const [extra, setExtra] = useState(
    child ? (child.birthYear === null ? '' : String(child.birthYear)) : (profile.phone ?? ''),
  );
  const [errors, setErrors] = useState<{ name?: string; extra?: string }>({});
  const [told, setTold] = useState<Told>();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Added to the accessibility labels so that several of these forms on one page can be told
  // apart. It follows the saved name, not the one being typed.
  const whose = child?.name ?? profile.name;

  const save = async () => {
    // Despite its name this is the member's phone number when there is no child.
    const year = extra.trim();
    // A birth year may be left out but must otherwise be four digits: " 2015" is trimmed and
    // passes, "15" is refused, and an empty field is sent as null. The phone number is not checked
    // here.
    const found = {
      name: name.trim() ? undefined : t('account.nameRequired'),
      extra: child && year && !/^\d{4}$/.test(year) ? t('account.birthYearInvalid') : undefined,
    };
    setErrors(found);
    setTold(undefined);
    if (found.name || found.extra) return;
    setBusy(true);
    const outcome = await AccountService.updateProfile(
      child
        ? { childId: child.id, name: name.trim(), birthYear: year ? Number(year) : null }
        : { name: name.trim(), phone: year || null },
    );
    if (!mounted()) return;
    setBusy(false);
    if (outcome.kind === 'done') {
      setTold({ text: t('account.saved') });
      onProfile(outcome.value);
    } else if (outcome.kind === 'invalid') {
      // The service names the field it refused; anything other than `name` is shown under the
      // second field, the only other one in the form.
      const message = outcome.message ?? t('account.saveFailed');
      setErrors(outcome.field === 'name' ? { name: message } : { extra: message });
    } else setTold({ text: t('account.saveFailed'), error: true });
  };

  return (
    <View>
      <Field
        label={t('account.name')}
        accessibilityLabel={`${t('account.name')}, ${whose}`}
        value={name}
        onChangeText={setName}
        error={errors.name}
        autoComplete={child ? 'off' : 'name'}
      />
      <Field
        label={t(child ? 'account.birthYear' : 'account.phone')}
        accessibilityLabel={`${t(child ? 'account.birthYear' : 'account.phone')}, ${whose}`}
        value={extra}
        onChangeText={setExtra}
        error={errors.extra}
        keyboardType={child ? 'number-pad' : 'phone-pad'}
        autoComplete={child ? 'off' : 'tel'}
        maxLength={child ? 4 : 32}
      />
      <ActionButton
        caption={t('account.save')}
        accessibilityLabel={`${t('account.save')}, ${whose}`}
        onPress={() => void save()}
        disabled={busy}
      />
      <Status text={told?.text} error={told?.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8 },
  pictureActions: { flex: 1, flexWrap: 'wrap', flexDirection: 'row', columnGap: 12 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    gap: 12,
  },
  question: { flex: 1, fontSize: 17 },
});
