import { useEffect, useRef, useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import YoutubeIframe, { PLAYER_STATES, YoutubeIframeRef } from 'react-native-youtube-iframe';

import { Global } from '../../util/global';

/** How each player behaves; the club's screens all pass the same. */
export type PlayerSettings = {
  autoPlay: boolean;
  /** Captions are shown, in this language. */
  captionLanguage: string;
  /** The thin progress line under the picture. */
  progressColor: string;
};

export type YoutubePlayerProps = {
  /** No id: the player shows its own error. */
  videoId: string | undefined;
  title: string;
  settings: PlayerSettings;
};

const PROGRESS_POLL_MS = 500;

/** The page's origin, so YouTube sees the club's site as the one embedding the player. */
function embeddingOrigin(): string | undefined {
  const origin = /^https?:\/\/[^/]+/.exec(Global.baseUrl)?.[0];
  return origin ? `${origin}/` : undefined;
}

/**
 * A 16:9 YouTube player in a web view. The player page is built in the app rather than loaded
 * from the library's default host, so no third-party page runs inside the web view. The
 * embedded player hides its controls about 3 s into playback by itself (it has no setting for
 * that); the line under the picture then still shows how far the video has got.
 */
export function YoutubePlayer({ videoId, title, settings }: YoutubePlayerProps) {
  const [width, setWidth] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const player = useRef<YoutubeIframeRef | null>(null);

  useEffect(() => {
    if (!playing) return;
    let asking = false;
    const timer = setInterval(() => {
      const ref = player.current;
      if (!ref || asking) return;
      asking = true;
      Promise.all([ref.getCurrentTime(), ref.getDuration()])
        .then(([time, duration]) => {
          if (duration > 0) setProgress(Math.min(1, Math.max(0, time / duration)));
        })
        .catch(() => {})
        .finally(() => {
          asking = false;
        });
    }, PROGRESS_POLL_MS);
    return () => clearInterval(timer);
  }, [playing]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onChangeState = (state: PLAYER_STATES) => {
    setPlaying(state === PLAYER_STATES.PLAYING || state === PLAYER_STATES.BUFFERING);
    if (state === PLAYER_STATES.ENDED) setProgress(1);
  };

  return (
    <View style={styles.box} onLayout={onLayout} accessibilityLabel={title}>
      {width > 0 ? (
        <YoutubeIframe
          ref={player}
          width={width}
          height={(width * 9) / 16}
          videoId={videoId ?? ''}
          play={settings.autoPlay}
          onChangeState={onChangeState}
          useLocalHTML
          baseUrlOverride={embeddingOrigin()}
          initialPlayerParams={{
            controls: true,
            loop: false,
            rel: false,
            preventFullScreen: false,
            showClosedCaptions: true,
            cc_lang_pref: settings.captionLanguage,
          }}
          webViewProps={{ mediaPlaybackRequiresUserAction: !settings.autoPlay }}
        />
      ) : null}
      <View style={styles.track}>
        <View
          style={[
            styles.line,
            { width: `${progress * 100}%`, backgroundColor: settings.progressColor },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  track: { height: 2, width: '100%' },
  line: { height: 2 },
});
