import { images } from '@/style/images';
import { ImageButton } from '@/views/ImageButton';

/** Where a mission stands: collected, still to answer, or ready to collect. */
export type MissionState = 'done' | 'answer' | 'collect';

/** What each state's button art says, for screen readers. */
const MISSION_BUTTON_LABELS = { done: '已完成', answer: '去答题', collect: '领取' } as const;

const MISSION_BUTTON_IMAGES = {
  done: 'assets/images/anniu_yiwancheng@2x.png',
  answer: 'assets/images/anniu_qudati@2x.png',
  collect: 'assets/images/lingqu.webp',
} as const;

// The button art is 178 × 72.
const BUTTON_ASPECT = 72 / 178;

interface Props {
  state: MissionState;
  /** The art's width; its height follows. */
  width: number;
  testID: string;
  onPress: () => void;
}

/** A mission's state button, on the missions page and in the daily cash-out window alike. */
export function MissionStateButton({ state, width, testID, onPress }: Props) {
  return (
    <ImageButton
      accessibilityLabel={MISSION_BUTTON_LABELS[state]}
      testID={testID}
      onPress={onPress}
      source={images[MISSION_BUTTON_IMAGES[state]]}
      imageStyle={{ width, height: width * BUTTON_ASPECT }}
    />
  );
}
