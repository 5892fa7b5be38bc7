import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { realText } from './numberText';
import { common, commonData, commonEvent } from '@/controller/common';
import { ads } from '@/controller/ads';
import { type ImageName, images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { fireAndForget, log } from '@/utils/log';
import { createStore, useField } from '@/utils/store';

export const OFFER_SECONDS = 100;

/** 0 no offer; 1 doubling; 2 revive. */
export type OfferMode = 0 | 1 | 2;

export interface AnswerButtonProps {
  answerCallback: (choice: number, correct: boolean) => void;
  /** 1 or 2. */
  rightOption: number;
  /** 0 unanswered, else the option chosen earlier. */
  myAnswer: number;
  option1: string;
  option2: string;
  fanbei: number;
  fanbeiBones: number;
  fanbeiBonesDisplay: number;
  reviveAvailable: boolean;
  onRevived: () => void;
  /** The doubling was taken: it is not offered again for this answer. */
  onDoubled: () => void;
}

const NOT_CHOSEN: ImageName = 'assets/images/anniu_weixuanzhong@2x.png';
const RIGHT: ImageName = 'assets/images/anniu_zhengque@2x.png';
const WRONG: ImageName = 'assets/images/anniu_cuowu@2x.png';

/** The background of option `k` for the current choice: only the chosen option changes. */
export function optionImage(k: number, chosenOption: number, rightOption: number): ImageName {
  if (chosenOption !== k) return NOT_CHOSEN;
  return rightOption === k ? RIGHT : WRONG;
}

/**
 * The panel's offer: its countdown and mode, and its reward handler. One per panel, so the
 * handler keeps its identity and the reward slot can be compared with it when the panel closes.
 */
export class OfferState {
  /** What the panel shows of the offer; an observable record (`utils/store`). */
  readonly shown = createStore<{ countdown: number; offerMode: OfferMode }>({
    countdown: 0,
    offerMode: 0,
  });
  props: AnswerButtonProps;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** This panel's answer was right and its reply may still allow doubling. */
  private rightHere = false;

  constructor(props: AnswerButtonProps) {
    this.props = props;
  }

  setProps(props: AnswerButtonProps) {
    this.props = props;
  }

  answeredRight() {
    this.rightHere = true;
  }

  /** After a right answer on this panel, a reply allowing doubling starts the doubling offer. */
  offerDoubling(fanbei: number) {
    if (fanbei === 1 && this.rightHere && this.offerMode === 0) {
      this.rightHere = false;
      this.start(1);
    }
  }

  get countdown(): number {
    return this.shown.countdown;
  }

  get offerMode(): OfferMode {
    return this.shown.offerMode;
  }

  start(mode: OfferMode) {
    this.stopTimer();
    this.shown.offerMode = mode;
    this.shown.countdown = OFFER_SECONDS;
    this.timer = setInterval(() => {
      if (this.shown.countdown < 1) {
        this.shown.offerMode = 0;
        this.stopTimer();
      } else {
        this.shown.countdown -= 1;
      }
    }, 1000);
  }

  stopTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Asks for the rewarded ad; its reward reaches this panel only. */
  requestAd() {
    ads.rewardCallback = this.afterReward;
    fireAndForget('showRewardAd', ads.showRewardAd());
  }

  /** Runs when the ad network reports the reward stage, whatever `verified` says. */
  afterReward = async (_verified: boolean): Promise<void> => {
    this.releaseSlot();
    this.shown.countdown = 0;
    this.stopTimer();
    const mode = this.shown.offerMode;
    if (mode !== 1) {
      this.props.onRevived();
      void common.showToast('复活成功');
    } else {
      await creditDoubling(this.props.fanbeiBones, this.props.onDoubled);
    }
  };

  private releaseSlot() {
    if (ads.rewardCallback === this.afterReward) ads.rewardCallback = null;
  }

  /** The page left the view: the offer ends and a later reward must not reach it. */
  close() {
    this.stopTimer();
    this.releaseSlot();
  }
}

/** The answer panel of one feed page: the question, two options and the ad offer. */
export function AnswerButton(props: AnswerButtonProps) {
  const { rightOption, fanbei, reviveAvailable } = props;
  const [chosenOption, setChosen] = useState(props.myAnswer);
  const [offer] = useState(() => new OfferState(props));
  const countdown = useField(offer.shown, 'countdown');
  const offerMode = useField(offer.shown, 'offerMode');
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    offer.setProps(props);
  });

  useEffect(() => () => offer.close(), [offer]);

  useEffect(() => offer.offerDoubling(fanbei), [fanbei, offer]);

  const tap = (k: number) => {
    if (chosenOption !== 0) return;
    setChosen(k);
    const correct = rightOption === k;
    if (correct) offer.answeredRight();
    else offer.start(2);
    props.answerCallback(k - 1, correct);
  };

  const offerShown =
    chosenOption !== 0 &&
    countdown >= 1 &&
    ((offerMode === 2 && reviveAvailable) || (offerMode === 1 && fanbei === 1));

  const onOffer = () => offer.requestAd();

  return (
    <View style={[styles.panel, { marginBottom: bottom + 50 }]} testID="answer-panel">
      <View style={styles.topRow}>
        <View style={styles.label}>
          <Text style={styles.hash}>#</Text>
          <Text style={styles.labelText}>这是什么歌</Text>
        </View>
        {offerShown ? (
          <Pressable
            testID="answer-offer"
            accessibilityRole="button"
            onPress={onOffer}
            style={styles.offer}
          >
            <Text style={styles.countdown} testID="answer-offer-countdown">
              {`${countdown} 秒后消失`}
            </Text>
            {reviveAvailable ? (
              <Image
                testID="answer-offer-revive"
                source={images['assets/images/fuhuolingjiang@2x.png']}
                style={styles.offerImage}
                contentFit="contain"
              />
            ) : (
              <View style={styles.offerImage} testID="answer-offer-double">
                <Image
                  source={images['assets/images/fanbeilingjiang@2x.png']}
                  style={StyleSheet.absoluteFill}
                  contentFit="contain"
                />
                <Text style={styles.offerCaption}>
                  {`翻倍最高可得${realText(props.fanbeiBonesDisplay)}元`}
                </Text>
              </View>
            )}
          </Pressable>
        ) : null}
      </View>
      <OptionButton
        k={1}
        text={props.option1}
        chosen={chosenOption}
        right={rightOption}
        onTap={tap}
      />
      <OptionButton
        k={2}
        text={props.option2}
        chosen={chosenOption}
        right={rightOption}
        onTap={tap}
      />
    </View>
  );
}

function OptionButton(props: {
  k: number;
  text: string;
  chosen: number;
  right: number;
  onTap: (k: number) => void;
}) {
  const { k, text, chosen, right, onTap } = props;
  const bg = optionImage(k, chosen, right);
  return (
    <Pressable
      testID={`answer-option-${k}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={bg}
      onPress={() => onTap(k)}
      style={[styles.option, k === 1 ? styles.optionGap : null]}
    >
      <Image source={images[bg]} style={StyleSheet.absoluteFill} contentFit="fill" />
      <Text
        style={[styles.optionText, bg === NOT_CHOSEN ? styles.optionTextOnLight : null]}
        numberOfLines={1}
      >
        {text}
      </Text>
      {k === right ? <Hint /> : null}
    </Pressable>
  );
}

/** The pointing hand on the right option for a beginner's first questions of the day. */
function Hint() {
  const today = useField(commonData, 'today');
  if (today > 5) return null;
  return (
    <Image
      testID="answer-hint"
      source={images['assets/images/xiaoshoushou.webp']}
      style={[styles.hint, { width: Adapt.px(63), height: Adapt.px(63), top: Adapt.px(10) }]}
      contentFit="contain"
    />
  );
}

/** Doubling after a right answer: the service credits it and returns the new balance. */
async function creditDoubling(bones: number, onDoubled: () => void): Promise<void> {
  const before = commonData.balance;
  // Offered once: a second ad for the same answer must not credit again.
  onDoubled();
  const reply = await common.subBehavior(bones.toFixed(3), 1);
  if (reply?.status !== 0) return;
  fireAndForget('showBonusIn', () => commonEvent.showBonusIn());
  const balance = (reply.data as { balance?: unknown } | undefined)?.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    log('doubling reply without a balance');
    return;
  }
  commonData.balance = balance;
  const gained = Number((balance - before).toFixed(3));
  await common.showBonusAlert(
    null,
    '去提现',
    <View style={styles.alertContent}>
      <View style={styles.alertRow}>
        <Image
          source={images['assets/images/home_hongbao@2x.png']}
          style={{ width: Adapt.px(28), height: Adapt.px(34) }}
          contentFit="contain"
        />
        <Text style={styles.alertAmount} testID="doubling-gain">{`+${realText(gained)}元`}</Text>
      </View>
      <Text style={styles.alertBalance}>{`现金余额：${realText(commonData.balance)}元`}</Text>
    </View>,
    '恭喜你',
    () => commonEvent.switchTab('cash'),
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', bottom: 0, alignSelf: 'center', width: 303 },
  topRow: {
    width: 303,
    marginBottom: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  label: {
    width: 100,
    height: 37,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  hash: { color: '#FFE35B', fontSize: 16, fontWeight: 'bold' },
  labelText: { color: '#fff', fontSize: 14 },
  offer: { alignItems: 'center' },
  countdown: { color: '#fff', fontSize: 12, marginBottom: 4 },
  offerImage: { width: 120, height: 60, justifyContent: 'flex-end', alignItems: 'center' },
  offerCaption: { color: '#fff', fontSize: 10, marginBottom: 4 },
  option: { width: 303, height: 50, alignItems: 'center', justifyContent: 'center' },
  optionGap: { marginBottom: 15 },
  optionText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  // The not-chosen background is light: white text would not read on it.
  optionTextOnLight: { color: '#3D3D3D' },
  hint: { position: 'absolute', right: 0 },
  alertContent: { alignItems: 'center' },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // The pop-up puts the content on a light card.
  alertAmount: { color: '#F2292F', fontSize: 32, fontWeight: 'bold' },
  alertBalance: { color: '#333333', fontSize: 14, marginTop: 8 },
});
