import { Image } from 'expo-image';
import { type ComponentType, type ReactElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { realText } from './numberText';
import { common, commonData, commonEvent } from '@/controller/common';
import { OfferState, REWARD_PENDING_TEXT, type OfferProps } from '@/controller/answerOffer';
import { type ImageName, images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { useField } from '@/utils/store';
import { Backdrop } from '@/views/Backdrop';

/** What the service made of an answer: right or not, and which option was (1 or 2). */
export interface AnswerResult {
  right: boolean;
  rightOption: number;
}

export interface AnswerButtonProps extends OfferProps {
  /** Sends the choice (0 or 1); null when it was not counted, so the question stays open. */
  answerCallback: (choice: number) => Promise<AnswerResult | null>;
  /** The right option (1 or 2) once an earlier answer was judged; 0 while unknown. */
  rightOption: number;
  /** The option the beginner's hint points at (1 or 2); 0 for none. */
  hintOption: number;
  /** 0 unanswered, else the option chosen earlier. */
  myAnswer: number;
  option1: string;
  option2: string;
  fanbeiBonesDisplay: number;
  reviveAvailable: boolean;
  /** The gesture and animation parts (see answerMotion.tsx); null while their code is coming. */
  motion: AnswerMotion | null;
}

/** An option's tap, as the touches' own tap (answerMotion.tsx) and the press both reach it. */
export interface HeldTap {
  /** What a tap does; the button sets it after each render. */
  setAction(onTap: () => void): void;
  /** A tap from the finger's own touches. */
  tapped(): void;
  /** The press now arriving is the click of a touch already taken. */
  justTapped(): boolean;
}

/** The parts of the panel that take gesture-handler and reanimated. */
export interface AnswerMotion {
  /** Takes taps from the finger's own touches where a browser may send no click. */
  TouchTap: ComponentType<{ held: HeldTap; children: ReactElement }>;
  /** What a right answer earned, rising from its option. */
  EarnedRise: ComponentType<{ text: string }>;
}

const NOT_CHOSEN: ImageName = 'assets/images/anniu_weixuanzhong@2x.png';
const RIGHT: ImageName = 'assets/images/anniu_zhengque@2x.png';
const WRONG: ImageName = 'assets/images/anniu_cuowu@2x.png';

/**
 * The background of option `k` once the service has judged the choice: the chosen option turns
 * right or wrong, and after a wrong choice the right option is shown too.
 */
export function optionImage(k: number, chosenOption: number, rightOption: number): ImageName {
  if (chosenOption === 0 || rightOption === 0) return NOT_CHOSEN;
  if (chosenOption === k) return rightOption === k ? RIGHT : WRONG;
  return rightOption === k ? RIGHT : NOT_CHOSEN;
}

/** A reply slower than this shows a small spinner on the chosen option. */
export const SLOW_REPLY_MS = 1500;
/** The answer panel of one feed page: the question, two options and the ad offer. */
export function AnswerButton(props: AnswerButtonProps) {
  const { fanbei, reviveAvailable } = props;
  const [chosenOption, setChosen] = useState(props.myAnswer);
  const [rightOption, setRight] = useState(props.rightOption);
  // The option whose answer is on its way, and whether its reply is slow.
  const [pending, setPending] = useState(0);
  const [slow, setSlow] = useState(false);
  const mounted = useRef(true);
  const sending = useRef(false);
  const [offer] = useState(() => new OfferState(props, showDoubled));
  const countdown = useField(offer.shown, 'countdown');
  const offerMode = useField(offer.shown, 'offerMode');
  const claimPending = useField(offer.shown, 'claimPending');
  const continues = useField(commonData, 'continues');
  // What the right answer earned, shown rising from its option.
  const [earned, setEarned] = useState<{ option: number; text: string } | null>(null);
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    offer.setProps(props);
  });

  useEffect(
    () => () => {
      mounted.current = false;
      offer.close();
    },
    [offer],
  );

  useEffect(() => offer.offerDoubling(fanbei), [fanbei, offer]);

  // The look follows the service's judgement: the chosen option looks pressed until the reply
  // is in; an answer that was not counted leaves the question open.
  const tap = (k: number) => {
    // A ref as well as the state: a touch and its click may both arrive before a re-render.
    if (chosenOption !== 0 || pending !== 0 || sending.current) return;
    sending.current = true;
    const balanceBefore = commonData.balance;
    setPending(k);
    const timer = setTimeout(() => mounted.current && setSlow(true), SLOW_REPLY_MS);
    void props.answerCallback(k - 1).then((result) => {
      clearTimeout(timer);
      sending.current = false;
      if (!mounted.current) return;
      setPending(0);
      setSlow(false);
      if (!result) return;
      setChosen(k);
      setRight(result.rightOption);
      const earned = Number((commonData.balance - balanceBefore).toFixed(3));
      if (result.right && earned > 0) setEarned({ option: k, text: `+${realText(earned)}元` });
      if (result.right) offer.answeredRight();
      else offer.start(2);
    });
  };

  const offerShown =
    chosenOption !== 0 &&
    ((claimPending && reviveAvailable) ||
      (countdown >= 1 &&
        ((offerMode === 2 && reviveAvailable) || (offerMode === 1 && fanbei === 1))));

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
              {claimPending ? REWARD_PENDING_TEXT : `${countdown} 秒后消失`}
            </Text>
            {reviveAvailable ? (
              <>
                <Image
                  testID="answer-offer-revive"
                  source={images['assets/images/fuhuolingjiang@2x.png']}
                  style={styles.offerImage}
                  contentFit="contain"
                />
                {continues > 0 ? (
                  <Text style={styles.atStake} testID="answer-offer-at-stake">
                    {`连对 x ${continues} 即将中断`}
                  </Text>
                ) : null}
              </>
            ) : (
              <View style={styles.offerImage} testID="answer-offer-double">
                <Backdrop source={images['assets/images/fanbeilingjiang@2x.png']} fit="contain" />
                <Text style={styles.offerCaption}>
                  {`翻倍最高可得${realText(props.fanbeiBonesDisplay)}元`}
                </Text>
              </View>
            )}
          </Pressable>
        ) : null}
      </View>
      {[1, 2].map((k) => (
        <OptionButton
          key={k}
          k={k}
          text={k === 1 ? props.option1 : props.option2}
          chosen={chosenOption}
          right={rightOption}
          hinted={props.hintOption === k}
          pressed={pending === k}
          slow={pending === k && slow}
          onTap={tap}
          earned={earned?.option === k ? earned.text : null}
          motion={props.motion}
        />
      ))}
    </View>
  );
}

/** The click a browser may send after a touch that already answered is the same tap. */
const CLICK_AFTER_TOUCH_MS = 600;

function heldTap(): HeldTap {
  const held = { onTap: () => {}, tappedAt: -Infinity };
  return {
    setAction: (onTap) => {
      held.onTap = onTap;
    },
    tapped: () => {
      held.tappedAt = Date.now();
      held.onTap();
    },
    justTapped: () => Date.now() - held.tappedAt < CLICK_AFTER_TOUCH_MS,
  };
}

function OptionButton(props: {
  k: number;
  text: string;
  chosen: number;
  right: number;
  hinted: boolean;
  /** What a right answer on this option earned, rising from it. */
  earned?: string | null;
  /** Its answer is on its way. */
  pressed: boolean;
  /** …and the reply is slow. */
  slow: boolean;
  onTap: (k: number) => void;
  motion: AnswerMotion | null;
}) {
  const { k, text, chosen, right, hinted, pressed, slow, onTap, motion } = props;
  const bg = optionImage(k, chosen, right);
  const [held] = useState(heldTap);
  useEffect(() => {
    held.setAction(() => onTap(k));
  });
  const button = (
    <Pressable
      testID={`answer-option-${k}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={bg}
      accessibilityState={{ busy: pressed }}
      onPress={() => {
        if (!held.justTapped()) onTap(k);
      }}
      style={[styles.option, k === 1 ? styles.optionGap : null, pressed ? styles.pressed : null]}
    >
      <Backdrop source={images[bg]} />
      <Text
        style={[styles.optionText, bg === NOT_CHOSEN ? styles.optionTextOnLight : null]}
        numberOfLines={1}
      >
        {text}
      </Text>
      {slow ? (
        <ActivityIndicator testID="answer-pending" size="small" style={styles.spinner} />
      ) : null}
      {hinted ? <Hint /> : null}
      {props.earned && motion ? <motion.EarnedRise text={props.earned} /> : null}
    </Pressable>
  );
  return motion ? <motion.TouchTap held={held}>{button}</motion.TouchTap> : button;
}

/** The pointing hand on the right option for a beginner's first questions of the day. */
function Hint() {
  const today = useField(commonData, 'today');
  if (today > 5) return null;
  return (
    <Image
      testID="answer-hint"
      source={images['assets/images/xiaoshoushou.webp']}
      style={[styles.hint, { width: Adapt.px(63), height: Adapt.px(63), bottom: -Adapt.px(8) }]}
      contentFit="contain"
    />
  );
}

/** The reward dialog of a credited doubling: what it added and the new balance. */
function showDoubled(gained: number): Promise<void> {
  return common.showBonusAlert(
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
  atStake: {
    color: '#FFD24F',
    fontSize: 12,
    fontWeight: 'bold',
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  offerImage: { width: 120, height: 60, justifyContent: 'flex-end', alignItems: 'center' },
  offerCaption: { color: '#fff', fontSize: 10, marginBottom: 4 },
  option: { width: 303, height: 50, alignItems: 'center', justifyContent: 'center' },
  optionGap: { marginBottom: 15 },
  // Sent, not judged yet.
  pressed: { opacity: 0.7, transform: [{ scale: 0.97 }] },
  spinner: { position: 'absolute', right: 16 },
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
