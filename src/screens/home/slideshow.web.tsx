import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View, type PointerEvent, type ViewStyle } from 'react-native';

import { t } from '../../i18n';
import { ADVANCE_MS, RESUME_AFTER_TOUCH_MS, SLIDESHOW_HEIGHT, TRANSITION_MS } from './slides';

export { ADVANCE_MS, RESUME_AFTER_TOUCH_MS, SLIDESHOW_HEIGHT };

/** A drag past this share of the width, or a flick faster than FLICK, turns the page. */
const TURN_SHARE = 0.15;
/** Pixels per millisecond. */
const FLICK = 0.4;

type Props = { images: readonly string[]; width: number };

/** Starts fast and ends slowly, like the phones' strip. */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** The remainder that is never negative, for pages left of the first. */
const wrap = (page: number, count: number) => ((page % count) + count) % count;

/** A press on the strip: where it began, and the page the strip was standing on or heading for. */
type Drag = {
  pointer: number;
  x: number;
  from: number;
  home: number;
  lastX: number;
  lastAt: number;
  /** Pixels per millisecond, over the last move. */
  speed: number;
};

/** Follows the browser's "reduce motion" setting while it is shown. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => motionQuery()?.matches ?? false);
  useEffect(() => {
    const query = motionQuery();
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

function motionQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : undefined;
}

/** Where the strip stands, and its slide to a page, drawn frame by frame. */
class Motion {
  /** Pages are numbered without end; a fraction is a strip between two pages. */
  at = 0;
  /** The page the strip stands on or is heading for. */
  goal = 0;
  private frame: number | undefined;

  constructor(private readonly draw: (page: number) => void) {}

  place(page: number): void {
    this.at = page;
    this.draw(page);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Slides from wherever the strip is; `instant` jumps, for those who asked for less motion. */
  slideTo(page: number, instant: boolean): void {
    this.stop();
    this.goal = page;
    const from = this.at;
    if (instant || from === page) return this.place(page);
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const done = Math.min(1, (now - start) / TRANSITION_MS);
      this.place(done === 1 ? page : from + (page - from) * easeOutCubic(done));
      this.frame = done === 1 ? undefined : requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

/**
 * The endless strip of the club's pictures under the menu, in plain views: the animation
 * libraries of the phones' carousel would be most of the web app's code. A press holds it for a
 * moment; a swipe or a mouse drag turns the page.
 */
export function Slideshow({ images, width }: Props) {
  const count = images.length;
  const moving = count > 0 && width > 0;
  const reduced = useReducedMotion();
  const [touched, setTouched] = useState(false);
  // The page that fills the strip, as Motion draws it.
  const [position, setPosition] = useState(0);
  const [motion] = useState(() => new Motion(setPosition));
  const resume = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const sources = useMemo(() => images.map((uri) => ({ uri })), [images]);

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
  useEffect(
    () => () => {
      clearTimeout(resume.current);
      motion.stop();
    },
    [motion],
  );

  // Counted from one advance to the next; nothing moves by itself for those who asked for less
  // motion.
  useEffect(() => {
    if (touched || !moving || reduced) return;
    // From the page in sight: in a hidden tab no frame is drawn, and advances must not pile up.
    const next = () => motion.slideTo(Math.round(motion.at) + 1, false);
    const timer = setInterval(next, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [motion, touched, moving, reduced]);

  const onPointerDown = (e: PointerEvent) => {
    // A second finger neither holds nor pulls: the first one's release lets go.
    if (e.nativeEvent.isPrimary === false) return;
    hold();
    const { pointerId, clientX, button } = e.nativeEvent;
    // Keeps the moves and the release coming when the pointer leaves the strip.
    const target = e.currentTarget as unknown as Partial<Element> | undefined;
    try {
      target?.setPointerCapture?.(pointerId);
    } catch {
      // A pointer already gone: its release ends the hold anyway.
    }
    if (!moving || button !== 0) return;
    // Caught mid-slide, the strip stays where it is under the finger.
    motion.stop();
    drag.current = {
      pointer: pointerId,
      x: clientX,
      from: motion.at,
      home: motion.goal,
      lastX: clientX,
      lastAt: Date.now(),
      speed: 0,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || e.nativeEvent.pointerId !== d.pointer) return;
    const { clientX } = e.nativeEvent;
    const now = Date.now();
    if (now > d.lastAt) d.speed = (clientX - d.lastX) / (now - d.lastAt);
    d.lastX = clientX;
    d.lastAt = now;
    // One page either way, at most.
    motion.place(Math.min(d.home + 1, Math.max(d.home - 1, d.from - (clientX - d.x) / width)));
  };
  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    if (e.nativeEvent.isPrimary === false) return;
    release();
    const d = drag.current;
    if (!d || e.nativeEvent.pointerId !== d.pointer) return;
    drag.current = undefined;
    // In pages, the way the strip was pulled; a press without a pull lets it go on its way.
    const pulled = motion.at - d.from;
    const flick = Date.now() - d.lastAt < 100 && Math.abs(d.speed) > FLICK && -d.speed * pulled > 0;
    const turn = !cancelled && (Math.abs(pulled) > TURN_SHARE || flick) ? Math.sign(pulled) : 0;
    motion.slideTo(d.home + turn, reduced);
  };

  // One view per picture, kept while the strip turns, so no picture loads twice; a single
  // picture is shown twice, so that it can slide in again after itself.
  const copies = !moving ? 0 : count === 1 ? 2 : count;
  // Each view stands on the page nearest the strip that shows its picture: the pages in sight
  // and, with three views or more, one on the left for a swipe back.
  const first = Math.floor(position) - (copies > 2 ? 1 : 0);
  const pageOf = (copy: number) => first + wrap(copy - first, copies);
  const shown = Math.round(position);
  const pictureName = (copy: number) => t('home.picture', { n: (copy % count) + 1, count });

  return (
    <View
      style={[styles.strip, { width }, webOnly]}
      // A named region of named pictures; a slider would need a value a browser cannot set.
      role="region"
      aria-label={t('home.slideshow')}
      testID="slideshow"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      {Array.from({ length: copies }, (_, copy) => (
        <View
          key={copy}
          // Only the picture in the strip is read out.
          aria-hidden={pageOf(copy) !== shown}
          style={[
            styles.page,
            { width, transform: [{ translateX: (pageOf(copy) - position) * width }] },
          ]}
        >
          <Image
            source={sources[copy % count]}
            resizeMode="contain"
            style={styles.image}
            accessibilityRole="image"
            accessibilityLabel={pictureName(copy)}
          />
        </View>
      ))}
    </View>
  );
}

// Vertical swipes still scroll the page; no text selection or image drag under the mouse.
const webOnly = { touchAction: 'pan-y', userSelect: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  strip: { height: SLIDESHOW_HEIGHT, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0, height: SLIDESHOW_HEIGHT },
  image: { flex: 1, marginHorizontal: 5 },
});
