import { useState } from 'react';
import { Image, ImageLoadEvent, StyleSheet } from 'react-native';

import { useMounted } from '../../util/use_redraw';

/** Width over height, when both are known. */
function ratio(width: number | undefined, height: number | undefined): number | undefined {
  return width && height && width > 0 && height > 0 ? width / height : undefined;
}

type Props = {
  uri: string | undefined;
  label?: string;
  /** Keep a square box while the picture loads, so the page does not move when it arrives. */
  reserveSquare?: boolean;
  /** A taller picture is drawn smaller, centred in a box of this height. */
  maxHeight?: number;
};

/**
 * A network picture as wide as the column, as high as its proportions make it; until it has
 * loaded, or when it cannot be loaded, its place stays (nearly) empty or, when asked, square.
 */
export function ColumnImage({ uri, label, reserveSquare, maxHeight }: Props) {
  const [aspect, setAspect] = useState<number>();
  const mounted = useMounted();
  if (!uri) return null;
  const onLoad = (e: ImageLoadEvent) => {
    // Native platforms report the size with the load; the web does not, so ask once it is cached.
    const size = (e.nativeEvent as { source?: { width?: number; height?: number } }).source;
    const known = ratio(size?.width, size?.height);
    if (known) setAspect(known);
    else
      Image.getSize(
        uri,
        (width, height) => {
          if (mounted()) setAspect(ratio(width, height));
        },
        () => {},
      );
  };
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
      onLoad={onLoad}
      // Not zero high before it loads: some platforms do not load a picture without a size.
      style={[
        styles.picture,
        aspect || reserveSquare ? { aspectRatio: aspect ?? 1 } : styles.unloaded,
        maxHeight !== undefined && { maxHeight },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  unloaded: { height: 1 },
});
