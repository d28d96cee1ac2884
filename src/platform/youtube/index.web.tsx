import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { t } from '../../i18n';
import { FixedColors } from '../../util/theme';
import type { PlayerSettings, YoutubePlayerProps } from './index';

export type { PlayerSettings, YoutubePlayerProps };

/** The privacy-enhanced embed address: no cookies until the member plays the video. */
export function embedUrl(videoId: string, settings: PlayerSettings): string {
  const language = encodeURIComponent(settings.captionLanguage);
  const query = [
    'cc_load_policy=1',
    `cc_lang_pref=${language}`,
    `hl=${language}`,
    `autoplay=${settings.autoPlay ? 1 : 0}`,
    'mute=0',
    'loop=0',
    'rel=0',
    'playsinline=1',
  ].join('&');
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${query}`;
}

/**
 * A 16:9 iframe of the embed host. The embed's own controls hide a few seconds into playback
 * and its progress bar keeps YouTube's colour: a plain iframe offers no setting for either.
 */
export function YoutubePlayer({ videoId, title, settings }: YoutubePlayerProps) {
  if (!videoId) {
    return (
      <View style={[styles.frame, styles.unavailable]} accessibilityLabel={title}>
        <Text style={styles.unavailableText}>{t('videos.unavailable')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      {createElement('iframe', {
        src: embedUrl(videoId, settings),
        title,
        style: { border: 0, width: '100%', height: '100%' },
        // No "autoplay" here: the browser too keeps the video from starting by itself.
        allow: 'encrypted-media; picture-in-picture; fullscreen',
        allowFullScreen: true,
        referrerPolicy: 'strict-origin-when-cross-origin',
        loading: 'lazy',
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9 },
  unavailable: {
    backgroundColor: FixedColors.fieldText,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  unavailableText: { color: FixedColors.white, fontFamily, fontSize: 16, textAlign: 'center' },
});
