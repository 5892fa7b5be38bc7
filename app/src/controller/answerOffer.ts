// The answer panel's ad offer: the doubling after a right answer and the revive after a wrong
// one, their 100-second countdown, the rewarded ad and the claim of its reward. The panel
// (`views/AnswerButton.tsx`) draws what `OfferState.shown` holds.
import { ads } from './ads';
import { common, commonData, commonEvent } from './common';
import { fireAndForget, log } from '@/utils/log';
import { createStore } from '@/utils/store';

export const OFFER_SECONDS = 100;

/** 0 no offer; 1 doubling; 2 revive. */
export type OfferMode = 0 | 1 | 2;

/** What the offer needs of its panel's answer. */
export interface OfferProps {
  /** The service's offer id the rewarded ad is for (see the answer reply's "offer"). */
  adOffer: string;
  fanbei: number;
  fanbeiBones: number;
  onRevived: () => void;
  /** The doubling was taken: it is not offered again for this answer. */
  onDoubled: () => void;
}

/** A watched revive whose credit the service has not confirmed yet. */
export const REWARD_PENDING_TEXT = '奖励确认中';
/** How often, and how many times, a pending revive claim is asked again in the background. */
export const CLAIM_BACKGROUND_MS = 5000;
export const CLAIM_BACKGROUND_RETRIES = 6;

/**
 * The panel's offer: its countdown and mode, and its reward handler. One per panel, so the
 * handler keeps its identity and the reward slot can be compared with it when the panel closes.
 */
export class OfferState {
  /** What the panel shows of the offer; an observable record (`utils/store`). */
  readonly shown = createStore<{ countdown: number; offerMode: OfferMode; claimPending: boolean }>({
    countdown: 0,
    offerMode: 0,
    // The revive's ad was watched but its credit not confirmed yet: the offer stays, and a
    // tap (or the background retry) asks again instead of showing another ad.
    claimPending: false,
  });
  private claiming = false;
  private claimRetries = 0;
  private claimTimer: ReturnType<typeof setTimeout> | null = null;
  props: OfferProps;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** This panel's answer was right and its reply may still allow doubling. */
  private rightHere = false;

  constructor(
    props: OfferProps,
    /** Draws the reward dialog of a credited doubling. */
    private readonly showDoubled: (gained: number) => Promise<void>,
  ) {
    this.props = props;
  }

  setProps(props: OfferProps) {
    this.props = props;
  }

  /** The service judged this panel's answer right: a reply allowing doubling offers it. */
  answeredRight() {
    this.rightHere = true;
    // The reply's doubling fields may have reached the props before the judgement did.
    this.offerDoubling(this.props.fanbei);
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
    if (this.shown.claimPending) {
      fireAndForget('revive claim', this.claimRevive());
      return;
    }
    ads.rewardCallback = this.afterReward;
    fireAndForget('showRewardAd', ads.showRewardAd(this.props.adOffer));
  }

  /**
   * Runs when the ad network reports the reward stage, whatever `verified` says: the service
   * credits the reward once the network has confirmed the view to it.
   */
  afterReward = async (_verified: boolean): Promise<void> => {
    this.releaseSlot();
    this.shown.countdown = 0;
    this.stopTimer();
    const mode = this.shown.offerMode;
    if (mode !== 1) {
      await this.claimRevive();
    } else {
      const gained = await creditDoubling(this.props.fanbeiBones, this.props.onDoubled);
      if (gained !== null) await this.showDoubled(gained);
    }
  };

  /**
   * Claims the revive of a watched ad. While the service has not confirmed the view, the offer
   * and its claim stay pending ("奖励确认中"), asked again in the background and on the next tap.
   */
  async claimRevive(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    this.stopClaimRetry();
    let outcome;
    try {
      outcome = await ads.claimRewardOutcome(2);
    } finally {
      this.claiming = false;
    }
    if (outcome.kind === 'waiting') {
      if (!this.shown.claimPending) void common.showToast(REWARD_PENDING_TEXT);
      this.shown.claimPending = true;
      if (this.claimRetries < CLAIM_BACKGROUND_RETRIES) {
        this.claimRetries += 1;
        this.claimTimer = setTimeout(
          () => fireAndForget('revive claim', this.claimRevive()),
          CLAIM_BACKGROUND_MS,
        );
      }
      return;
    }
    this.shown.claimPending = false;
    this.claimRetries = 0;
    if (outcome.kind === 'refused') {
      this.shown.offerMode = 0;
      if (outcome.msg !== undefined) void common.showToast(outcome.msg);
      return;
    }
    const run = (outcome.reply.data as { continues?: unknown } | undefined)?.continues;
    if (typeof run === 'number' && Number.isInteger(run)) commonData.continues = run;
    this.props.onRevived();
    void common.showToast('复活成功');
  }

  private stopClaimRetry() {
    if (this.claimTimer) clearTimeout(this.claimTimer);
    this.claimTimer = null;
  }

  private releaseSlot() {
    if (ads.rewardCallback === this.afterReward) ads.rewardCallback = null;
  }

  /** The page left the view: the offer ends and a later reward must not reach it. */
  close() {
    this.stopTimer();
    this.stopClaimRetry();
    this.releaseSlot();
  }
}

/**
 * Doubling after a right answer: the service credits it and returns the new balance, which is
 * stored; what it added, or null when nothing was credited.
 */
async function creditDoubling(bones: number, onDoubled: () => void): Promise<number | null> {
  const before = commonData.balance;
  // Offered once: a second ad for the same answer must not credit again.
  onDoubled();
  const reply = await ads.claimReward(1, bones.toFixed(3));
  if (!reply) return null;
  fireAndForget('showBonusIn', () => commonEvent.showBonusIn());
  const balance = (reply.data as { balance?: unknown } | undefined)?.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    log('doubling reply without a balance');
    return null;
  }
  commonData.balance = balance;
  return Number((balance - before).toFixed(3));
}
