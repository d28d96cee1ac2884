import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, View } from 'react-native';

import { serviceAddress } from '../../services/account.service';
import { Global } from '../../util/global';
import { Icon } from '../../widgets/icon/icon';

/**
 * A picture kept for members' eyes only: it needs the member's token. A phone's image loader
 * sends it as a header; a browser's <img> cannot, so there it is fetched and shown as a blob.
 */
function usePictureSource(path: string | null): ImageSourcePropType | undefined {
  const [blobUrl, setBlobUrl] = useState<string>();
  const web = Platform.OS === 'web';
  useEffect(() => {
    if (!web || !path) return;
    let gone = false;
    let made: string | undefined;
    fetch(serviceAddress(path), { headers: { Authorization: `Bearer ${Global.token}` } })
      .then(async (response) => {
        if (response.status !== 200 || gone) return;
        made = URL.createObjectURL(await response.blob());
        if (gone) URL.revokeObjectURL(made);
        else setBlobUrl(made);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
      setBlobUrl(undefined);
    };
  }, [path, web]);
  if (!path) return undefined;
  if (web) return blobUrl ? { uri: blobUrl } : undefined;
  return { uri: serviceAddress(path), headers: { Authorization: `Bearer ${Global.token}` } };
}

type Props = { path: string | null; label: string; size?: number };

/** A member's round picture, or a person icon where there is none (yet). */
export function ServicePicture({ path, label, size = 64 }: Props) {
  const source = usePictureSource(path);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return source ? (
    <Image source={source} style={[styles.picture, round]} accessibilityLabel={label} />
  ) : (
    <View style={[styles.picture, styles.empty, round]} accessibilityLabel={label} accessible>
      <Icon name="person" size={size * 0.6} color="#9e9e9e" />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#eeeeee' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});
