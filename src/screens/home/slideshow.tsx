import { useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { t } from '../../i18n';
import { ADVANCE_MS, RESUME_AFTER_TOUCH_MS, SLIDESHOW_HEIGHT, TRANSITION_MS } from './slides';

export { ADVANCE_MS, RESUME_AFTER_TOUCH_MS, SLIDESHOW_HEIGHT };

const transition = {
  type: 'timing' as const,
  duration: TRANSITION_MS,
  easing: Easing.out(Easing.cubic),
};

type Props = { images: readonly string[]; width: number };

/**
 * The pages of the carousel. It moves only with two items or more, so one picture becomes a
 * strip of that picture twice: it still slides in again and swipes both ways.
 */
function pagesOf(images: readonly string[]): string[] {
  return images.length === 1 ? [images[0]!, images[0]!] : [...images];
}

/** The endless strip of the club's pictures under the menu; a touch holds it for a moment. */
export function Slideshow({ images, width }: Props) {
  const [touched, setTouched] = useState(false);
  const [shown, setShown] = useState(0);
  const resume = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const carousel = useRef<CarouselRef>(null);
  const count = images.length;
  const moving = count > 0 && width > 0;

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

  // The carousel's own autoplay starts counting only when a transition has ended, which would
  // make the period 4.8 s; this timer counts from one advance to the next.
  useEffect(() => {
    if (touched || !moving) return;
    const timer = setInterval(() => carousel.current?.next(), ADVANCE_MS);
    return () => clearInterval(timer);
  }, [touched, moving]);

  const pictureName = (index: number) => t('home.picture', { n: (index % count) + 1, count });
  const a11y: ViewProps =
    Platform.OS === 'web'
      ? // A named region of named pictures; a slider would need a value a browser cannot set.
        { role: 'region', 'aria-label': t('home.slideshow') }
      : {
          // A screen reader swipes through the pictures as the finger does.
          accessible: true,
          accessibilityRole: 'adjustable',
          accessibilityLabel: t('home.slideshow'),
          accessibilityValue: count > 0 ? { text: pictureName(shown) } : undefined,
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction: ({ nativeEvent }) => {
            if (nativeEvent.actionName === 'increment') carousel.current?.next();
            if (nativeEvent.actionName === 'decrement') carousel.current?.prev();
          },
        };

  return (
    <View
      style={[styles.strip, { width }]}
      {...a11y}
      testID="slideshow"
      // Touch on a phone, pointer on the web; both only hold and release, so doubles are harmless.
      onTouchStart={hold}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {moving ? (
        <Carousel
          ref={carousel}
          data={pagesOf(images)}
          style={{ width, height: SLIDESHOW_HEIGHT }}
          loop
          animation={transition}
          onSnapToItem={(index) => setShown(index % count)}
          renderItem={({ index }) => (
            <Image
              source={{ uri: images[index % count] }}
              resizeMode="contain"
              style={styles.image}
              accessibilityRole="image"
              accessibilityLabel={pictureName(index)}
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
