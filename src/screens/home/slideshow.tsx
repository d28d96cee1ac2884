import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

export const SLIDESHOW_HEIGHT = 120;
const ADVANCE_MS = 4000;
const TRANSITION_MS = 800;
/** After a touch the strip waits this long before it advances by itself again. */
export const RESUME_AFTER_TOUCH_MS = 1000;

const transition = {
  type: 'timing' as const,
  duration: TRANSITION_MS,
  easing: Easing.out(Easing.cubic),
};

type Props = { images: readonly string[]; width: number };

/** The endless strip of the club's pictures under the menu; a touch holds it for a moment. */
export function Slideshow({ images, width }: Props) {
  const [touched, setTouched] = useState(false);
  const resume = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const carousel = useRef<CarouselRef>(null);

  const hold = () => {
    clearTimeout(resume.current);
    resume.current = undefined;
    setTouched(true);
  };
  const release = () => {
    clearTimeout(resume.current);
    resume.current = setTimeout(() => {
      resume.current = undefined;
      setTouched(false);
    }, RESUME_AFTER_TOUCH_MS);
  };
  useEffect(() => () => clearTimeout(resume.current), []);

  return (
    <View
      style={[styles.strip, { width }]}
      accessibilityRole="adjustable"
      accessibilityLabel="Slideshow"
      // A screen reader swipes through the pictures as the finger does.
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'increment') carousel.current?.next();
        if (nativeEvent.actionName === 'decrement') carousel.current?.prev();
      }}
      testID="slideshow"
      // Touch on a phone, pointer on the web; both only hold and release, so doubles are harmless.
      onTouchStart={hold}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {images.length > 0 && width > 0 ? (
        <Carousel
          ref={carousel}
          data={[...images]}
          style={{ width, height: SLIDESHOW_HEIGHT }}
          loop
          autoplay={!touched}
          autoplayInterval={ADVANCE_MS}
          animation={transition}
          renderItem={({ item, index }) => (
            <Image
              source={{ uri: item }}
              resizeMode="contain"
              style={styles.image}
              accessibilityRole="image"
              accessibilityLabel={`Picture ${index + 1} of ${images.length}`}
            />
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: SLIDESHOW_HEIGHT, overflow: 'hidden' },
  image: { flex: 1, marginHorizontal: 5 },
});
