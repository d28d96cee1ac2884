import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../../i18n';
import type { NoReason } from '../../../services/calendar.service';
import { AppStyles } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { Chip, ChipRow } from '../../coach/coach_parts';

const REASONS: readonly NoReason[] = ['ill', 'injured', 'away', 'other'];

/**
 * After "Kan ikke": why, if the member likes to say. The "no" itself has gone already; a reason
 * is the same answer sent again with it, so nothing waits on this choice.
 */
export function NoReasonChoice({
  chosen,
  onChoose,
  name,
}: {
  chosen: NoReason | undefined;
  /** Whose "no" it is, when the page holds a family's answers. */
  name?: string;
  /** Sends the reason; gives what to tell the member when it did not go through. */
  onChoose: (reason: NoReason) => Promise<string | undefined>;
}) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useMounted();
  const label = name === undefined ? t('coach.noReason') : t('coach.noReasonOf', { name });
  return (
    <View style={styles.box}>
      <Text style={[AppStyles.defaultTextStyle, styles.label]}>{label}</Text>
      <ChipRow label={label}>
        {REASONS.map((reason) => (
          <Chip
            key={reason}
            role="radio"
            label={t(`coach.reason.${reason}`)}
            selected={chosen === reason}
            disabled={busy}
            onPress={async () => {
              if (busy || chosen === reason) return;
              setBusy(true);
              setError(undefined);
              const failure = await onChoose(reason).catch(() => t('common.unreachable'));
              if (!mounted()) return;
              setBusy(false);
              setError(failure);
            }}
          />
        ))}
      </ChipRow>
      {error ? (
        <Text style={[AppStyles.defaultTextStyle, styles.error]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16 },
  label: { fontSize: 17 },
  error: { fontSize: 15, marginTop: 6 },
});
