import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export const FRAME_RATIO = 0.5625;

/** The largest box of `ratio` (width ÷ height) that fits in `width` × `height`. */
export function fitBox(width: number, height: number, ratio: number) {
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const w = Math.min(width, height * r);
  return { width: w, height: w / r };
}

export interface ReelVideoPageProps {
  width: number;
  height: number;
  videoView: ReactNode;
  /** The player's own width ÷ height; 1.0 before it is ready. */
  aspectRatio: number;
  frameRatio?: number;
  hidePlayIcon: boolean;
  answerPanel: ReactNode;
  /** Shown over the video, under the answer panel (a failed load's retry). */
  overlay?: ReactNode;
}

/** One feed page: the video centred in a 9:16 frame on black, a play icon, the answer panel. */
export function ReelVideoPage(props: ReelVideoPageProps) {
  const { width, height, aspectRatio, frameRatio = FRAME_RATIO } = props;
  const frame = fitBox(width, height, frameRatio);
  const view = fitBox(frame.width, frame.height, aspectRatio);
  return (
    <View style={[styles.page, { width, height }]}>
      <View style={[styles.center, { width: frame.width, height: frame.height }]}>
        <View style={{ width: view.width, height: view.height }} testID="reel-video-view">
          {props.videoView}
        </View>
      </View>
      {props.overlay}
      {props.hidePlayIcon ? null : <PlayIcon />}
      <View style={styles.panel} pointerEvents="box-none">
        {props.answerPanel}
      </View>
    </View>
  );
}

/** An outlined circle with a triangle, white at 40 %. */
export function PlayIcon() {
  return (
    <View style={styles.iconWrap} pointerEvents="none" testID="reel-play-icon">
      <View style={styles.circle}>
        <View style={styles.triangle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  panel: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  iconWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 6,
    borderColor: 'rgba(255,255,255,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  triangle: {
    marginLeft: 10,
    width: 0,
    height: 0,
    borderTopWidth: 26,
    borderBottomWidth: 26,
    borderLeftWidth: 42,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'rgba(255,255,255,0.4)',
  },
});
