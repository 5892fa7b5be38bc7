import { installFeedDevHooks } from './feedDevHooks';
import { attachFeedPlayback } from '../playback';
import { FeedPosition } from './FeedPosition';
import { feedPool, feedPosition, feedState, initialFeedState } from './feedState';
import { takeEarlyFirstPage } from '../earlyStart';
import { homeState } from '../homeState';
import { getConfig } from '../siteConfig';
import { API, common, commonData, commonEvent, setting } from '@/controller/common';
import {
  networkPlayer,
  type PlayerWindow,
  ReelVideoListController,
  UserVideo,
  type VPVideoController,
} from '@/controller/ReelVideoListController';
import type { OptionNumber } from '@/controller/feedSource';
import { screenCover } from '@/controller/screenCover';
import { resetVideoSource, video } from '@/controller/feedSource';
import { fireAndForget, log } from '@/utils/log';
import { subscribe } from '@/utils/store';

export const FEED_REVEAL_MS = 1000;

/** Players for the feed items that have none yet: exactly the items the last fetch appended. */
async function fetchMorePlayers(
  _index: number,
  players: PlayerWindow,
): Promise<VPVideoController[]> {
  return video.videoList
    .slice(players.length)
    .map((item) => networkPlayer(new UserVideo(item.video_url)));
}

/** The first page; on failure the feed shows a retry instead of a spinner for ever. */
async function fetchFirstPage(fetching: Promise<void> = video.getVideo()): Promise<boolean> {
  try {
    await fetching;
    return true;
  } catch (e) {
    log('first feed page failed', e instanceof Error ? e.message : e);
    feedState.loadFailed = true;
    common.hideloading();
    homeState.feedShown = true;
    return false;
  }
}

/** What the running pool listens to; a restart ends it with the pool. */
const poolFollowers: (() => void)[] = [];

function startPool(): void {
  installFeedDevHooks();
  feedState.userVideos = UserVideo.fetchVideo();
  const pool = feedPool.current;
  attachFeedPlayback({
    started: true,
    playCurrent: () => fireAndForget('play', pool.playCurrent()),
    pauseCurrent: () => fireAndForget('pause', pool.pauseCurrent()),
    cameBack: () => {
      if (pool.state.tail === 'end') fireAndForget('fetch more', pool.fetchMore());
    },
  });
  // Only the page count is shown from the pool's notices: a playing video re-renders nothing.
  poolFollowers.push(
    subscribe(pool.state, 'playerCount', () => {
      feedState.playerCount = pool.state.playerCount;
    }),
  );
  // A full-screen ad or a page over the home page: one sound at a time.
  const followCover = () => fireAndForget('cover', pool.setCovered(screenCover.covered));
  poolFollowers.push(subscribe(screenCover, 'covered', followCover));
  followCover();
  // The first clip loads during the reveal, behind it; it starts when the feed is shown.
  pool.holdUntilRevealed();
  fireAndForget(
    'pool init',
    pool.init(feedPosition.current, feedState.userVideos.map(networkPlayer), fetchMorePlayers),
  );
  feedState.playerCount = pool.players.length;
  feedState.started = true;
}

function showFeed(): void {
  homeState.feedShown = true;
  fireAndForget('reveal', feedPool.current.reveal());
}

function reveal(): void {
  common.hideloading();
  const timer = setInterval(() => {
    clearInterval(timer);
    showFeed();
  }, FEED_REVEAL_MS);
}

/**
 * Whose feed is shown: the open id its first page was asked for ('' signed out); null before the
 * start-up asked. A sign-in as anyone else (or after a sign-out) restarts the feed.
 */
let feedOwner: string | null = null;
let stopFollowingUser: (() => void) | null = null;

function followUser(): void {
  stopFollowingUser?.();
  stopFollowingUser = subscribe(commonData, 'notLoggedIn', () => {
    if (commonData.notLoggedIn) {
      // Signed out, the feed on screen stays; the next sign-in brings that user's own.
      if (feedOwner !== null) feedOwner = '';
      return;
    }
    if (feedOwner === null || feedOwner === commonData.openid) return;
    fireAndForget('restart feed', restartFeed);
  });
}

/**
 * The feed starts over with the signed-in user's first page (their beginner's hints, their own
 * order): the players of the old feed are released, its answers and offers forgotten.
 */
export async function restartFeed(): Promise<void> {
  feedOwner = commonData.openid;
  const oldPool = feedPool.current;
  const oldPlayers = oldPool.players.values();
  await oldPool.pauseCurrent().catch(() => undefined);
  for (const p of oldPlayers) fireAndForget('release', p.dispose());
  for (const stop of poolFollowers.splice(0)) stop();
  attachFeedPlayback(null);
  resetVideoSource();
  Object.assign(feedState, initialFeedState());
  feedPool.current = new ReelVideoListController();
  feedPosition.current = new FeedPosition();
  homeState.feedRun += 1;
  if (!(await fetchFirstPage())) return;
  if (homeState.showQuiz) startPool();
  else feedState.userVideos = [];
  showFeed();
  // Signed in from another tab: the feed waits there, paused, until its tab is shown.
  if (homeState.currentTab !== 'home') fireAndForget('pause', feedPool.current.pauseCurrent());
}

/** The home page's feed start-up: the site switches, the first page, the pool, the reveal. */
export async function video_init(): Promise<void> {
  followUser();
  // The first page does not depend on the site switches: both requests go out together (the
  // page once the stored identity is loaded, so a signed-in user gets their own first page), and
  // the page's outcome is taken once the switches are in.
  const ownFirstPage = () =>
    common.identityLoaded().then(() => {
      feedOwner = commonData.openid;
      return video.getVideo();
    });
  // The public page may have been asked while the app started (no identity stored).
  const early = takeEarlyFirstPage();
  const firstPage = early
    ? early.then((fetched) => {
        if (!fetched) return ownFirstPage();
        feedOwner = '';
      })
    : ownFirstPage();
  firstPage.catch(() => undefined);
  await getConfig();
  if (!(await fetchFirstPage(firstPage))) return;
  if (homeState.showQuiz) startPool();
  else feedState.userVideos = [];
  reveal();
}

/**
 * The retry of a failed start, from either message: the site switches when they were not
 * applied, then the first page when it did not come, so one tap brings back both.
 */
export async function retryStart(): Promise<void> {
  if (!homeState.configDone) await getConfig();
  if (feedState.loadFailed) await retryFirstPage();
}

/** The retry of the first page's message. */
export async function retryFirstPage(): Promise<void> {
  feedState.loadFailed = false;
  if (!(await fetchFirstPage())) return;
  if (homeState.showQuiz && !feedState.started) startPool();
  common.hideloading();
  showFeed();
}

/** A reply field that must be a number; a missing one stops the update there. */
function numberField(data: Record<string, unknown>, key: string): number {
  const v = data[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new Error(`answer reply without "${key}"`);
  return v;
}

/** The reward offered for a right answer with the run as it stands; null when it cannot be told. */
export function answerBones(): number | null {
  const c = commonData.continues;
  const q = commonData.question_bones;
  if (c < 2) return q;
  const g = setting.gains_ruler['gain'];
  if (typeof g !== 'number' || !Number.isFinite(g)) return null;
  return q * (1 + (c - 1) * g);
}

/** What the service made of an answer. */
export interface AnswerOutcome {
  right: boolean;
  /** The right option, 1 or 2. */
  rightOption: OptionNumber;
}

/** The toast of an answer that was not counted (no reply): it may be given again. */
export const ANSWER_NOT_SENT = '网络异常，答案未提交，请重试';

/**
 * Reports an answer; the service judges it, decides what is credited and returns the new
 * balance. Null when nothing was counted (no reply, or a refusal): the question stays open.
 */
export async function onAnswer(index: number, choice: number): Promise<AnswerOutcome | null> {
  const item = video.videoList[index];
  const bones = answerBones();
  if (!item || bones === null) {
    log('answer not sent', index, bones === null ? 'no gain rule' : 'no item');
    return null;
  }
  // The panel counts its options 0 and 1 as the service does; the item keeps them as 1 and 2.
  const sent = choice === 1 ? 1 : 0;
  const chosen: OptionNumber = sent === 1 ? 2 : 1;
  let reply;
  try {
    reply = await common.request({
      url: API.answer,
      data: { video_id: item.id, answer: sent, bones: bones.toFixed(3) },
    });
  } catch (e) {
    log('answer failed', e instanceof Error ? e.message : e);
    void common.showToast(ANSWER_NOT_SENT);
    return null;
  }
  if (reply?.status !== 0) return null;
  const data = (reply.data ?? {}) as Record<string, unknown>;
  const right = data.right === true;
  const rightAnswer = data.right_answer === 0 || data.right_answer === 1 ? data.right_answer : null;
  const other: OptionNumber = chosen === 1 ? 2 : 1;
  const outcome: AnswerOutcome = {
    right,
    rightOption: rightAnswer === null ? (right ? chosen : other) : rightAnswer === 0 ? 1 : 2,
  };
  item.myAnswer = chosen;
  item.rightOption = outcome.rightOption;
  feedState.adOffer = typeof data.offer === 'string' ? data.offer : '';
  if (right) {
    commonData.today += 1;
    commonData.continues += 1;
    commonData.correct += 1;
    feedState.reviveAvailable = false;
    feedState.fanbei = numberField(data, 'fanbei');
    feedState.fanbeiBones = numberField(data, 'fanbei_bones');
    feedState.fanbeiBonesDisplay = numberField(data, 'fanbei_bones_display');
    commonData.level = numberField(data, 'level');
    fireAndForget('showBonusIn', () => commonEvent.showBonusIn());
  } else if (commonData.continues > 0) {
    feedState.reviveAvailable = true;
  }
  commonData.total += 1;
  commonData.balance = Number(numberField(data, 'balance').toFixed(3));
  await common.checkMissionBones();
  await common.checkCashCan();
  return outcome;
}

/** An option was tapped on page i: the answer goes to the service, which judges it. */
export function recordAnswer(index: number, choice: number): Promise<AnswerOutcome | null> {
  return onAnswer(index, choice).catch((e: unknown) => {
    log('onAnswer failed', e instanceof Error ? e.message : e);
    return null;
  });
}

/** The page under the middle of the screen changed (also during a drag). */
export function onPageChanged(n: number): void {
  if (n > feedState.lastPage) {
    // Moving on after a wrong answer loses the run unless it was revived.
    if (feedState.reviveAvailable) commonData.continues = 0;
    feedState.reviveAvailable = false;
    feedState.fanbei = 0;
  }
  feedState.lastPage = n;
}

/** Clears the pending revive after the rewarded ad: the next forward move keeps the run. */
export function onRevived(): void {
  feedState.reviveAvailable = false;
  feedState.fanbei = 0;
}

/** The doubling was taken for the last right answer. */
export function onDoubled(): void {
  feedState.fanbei = 0;
}
