import { ANSWER_NOT_SENT, answerBones, onAnswer, onPageChanged, restartFeed } from './feed';
import { feedState, resetFeedState } from './feedState';
import { common, commonData, setting } from '@/controller/common';
import { answer } from '@/controller/intents';
import { resetCommonData } from '@/controller/common/commonData';
import { request } from '@/controller/common/request';
import { FeedFetchError, resetVideoSource, video } from '@/controller/feedSource';
import { startFakeService, type FakeService, type Received } from '../../../../test/fakeService';
import { overlay } from '@/controller/common/overlay';

let service: FakeService;
let base: string;
let sent: FakeService['received'];
let replyFor: (path: string) => { status?: number; body: unknown };

beforeAll(async () => {
  service = await startFakeService();
  base = service.base;
  sent = service.received;
  service.otherwise((_body: unknown, r: Received) => {
    const out = replyFor(r.path);
    return { status: out.status, json: out.body };
  });
});

afterAll(() => service.close());

const showBonusIn = jest.fn(async () => undefined);
let stopFlash = () => {};
beforeEach(() => {
  showBonusIn.mockClear();
  resetCommonData();
  resetFeedState();
  resetVideoSource();
  commonData.imei = 'dev-1';
  overlay.toast = null;
  sent.length = 0;
  replyFor = () => ({ body: { status: 0, data: {} } });
  setting.gains_ruler = { gain: 0.1, limit: 20 };
  commonData.question_bones = 0.01;
  // Same envelope and transport, aimed at the local service.
  jest
    .spyOn(common, 'request')
    .mockImplementation((req) =>
      request({ ...req, url: req.url.replace(/^https?:\/\/[^/]+\//, base) as typeof req.url }),
    );
  stopFlash = answer('bonusFlash', showBonusIn);
  jest.spyOn(common, 'checkMissionBones').mockResolvedValue(undefined);
  jest.spyOn(common, 'checkCashCan').mockResolvedValue(undefined);
});

afterEach(() => {
  stopFlash();
  jest.restoreAllMocks();
});

const item = (id: number, answer = 0) => ({
  id,
  video_url: `http://m/${id}.mp4`,
  answer,
  option1: 'A',
  option2: 'B',
});

describe('the reward offered for a right answer', () => {
  it.each([
    { run: 3, q: 0.01, gain: 0.1, bones: '0.012' },
    { run: 1, q: 0.01, gain: 0.1, bones: '0.010' },
    { run: 0, q: 0.01, gain: undefined, bones: '0.010' },
    { run: 11, q: 0.02, gain: 0.05, bones: '0.030' },
  ])('run $run, q $q, gain $gain sends $bones', async ({ run, q, gain, bones }) => {
    commonData.continues = run;
    commonData.question_bones = q;
    setting.gains_ruler = gain === undefined ? {} : { gain };
    video.videoList.push(item(7));
    replyFor = () => ({ body: { status: 0, data: { balance: 1, right: false, right_answer: 0 } } });
    await onAnswer(0, 1);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('admin/api/answer');
    expect(sent[0].body).toMatchObject({ video_id: 7, answer: 1, bones });
  });

  it('a run of two or more without a gain rule sends nothing', async () => {
    commonData.continues = 2;
    setting.gains_ruler = {};
    video.videoList.push(item(1));
    expect(answerBones()).toBeNull();
    await onAnswer(0, 0);
    expect(sent).toEqual([]);
    expect(commonData.total).toBe(0);
  });
});

describe('onAnswer', () => {
  const right = {
    status: 0,
    data: {
      balance: 1.23456,
      right: true,
      right_answer: 0,
      fanbei: 1,
      fanbei_bones: 0.2,
      fanbei_bones_display: 0.5,
      level: 3,
      offer: 'double:1',
    },
  };

  it('a right answer counts, keeps the doubling fields, and credits the balance to 3 decimals', async () => {
    commonData.continues = 3;
    feedState.reviveAvailable = true;
    video.videoList.push(item(1));
    replyFor = () => ({ body: right });
    await expect(onAnswer(0, 0)).resolves.toEqual({ right: true, rightOption: 1 });
    expect(video.videoList[0]).toMatchObject({ myAnswer: 1, rightOption: 1 });
    expect(commonData).toMatchObject({
      today: 1,
      continues: 4,
      correct: 1,
      total: 1,
      level: 3,
      balance: 1.235,
    });
    expect(feedState).toMatchObject({
      reviveAvailable: false,
      fanbei: 1,
      fanbeiBones: 0.2,
      fanbeiBonesDisplay: 0.5,
      adOffer: 'double:1',
    });
    expect(showBonusIn).toHaveBeenCalled();
    expect(common.checkMissionBones).toHaveBeenCalled();
    expect(common.checkCashCan).toHaveBeenCalled();
  });

  it.each([
    { run: 3, revive: true },
    { run: 0, revive: false },
  ])('a wrong answer with a run of $run leaves the run; revive offered: $revive', async (c) => {
    commonData.continues = c.run;
    video.videoList.push(item(1));
    replyFor = () => ({
      body: { status: 0, data: { balance: 0.5, right: false, right_answer: 0, offer: 'revive:1' } },
    });
    await expect(onAnswer(0, 1)).resolves.toEqual({ right: false, rightOption: 1 });
    expect(commonData.continues).toBe(c.run);
    expect(feedState.reviveAvailable).toBe(c.revive);
    expect(commonData).toMatchObject({ total: 1, correct: 0, balance: 0.5 });
    expect(showBonusIn).not.toHaveBeenCalled();
  });

  it('a refused answer counts nothing and shows the service message', async () => {
    video.videoList.push(item(1));
    replyFor = () => ({ body: { status: 1, msg: '今日答题已达上限' } });
    await onAnswer(0, 0);
    expect(commonData).toMatchObject({ total: 0, correct: 0, continues: 0, balance: 0 });
    expect(overlay.toast?.message).toBe('今日答题已达上限');
  });

  it('an answer that gets no reply changes nothing, stays open and says so', async () => {
    video.videoList.push(item(1));
    replyFor = () => ({ status: 502, body: {} });
    await expect(onAnswer(0, 0)).resolves.toBeNull();
    expect(commonData).toMatchObject({ total: 0, correct: 0, today: 0 });
    expect(video.videoList[0]?.myAnswer).toBeUndefined();
    expect(overlay.toast?.message).toBe(ANSWER_NOT_SENT);
  });

  it('a right-answer reply missing "level" stops there: the counters moved, the balance did not', async () => {
    video.videoList.push(item(1));
    replyFor = () => ({ body: { status: 0, data: { ...right.data, level: undefined } } });
    await expect(onAnswer(0, 0)).rejects.toThrow('level');
    expect(commonData).toMatchObject({ correct: 1, total: 0, balance: 0 });
  });
});

describe('page changes and the run', () => {
  it.each([
    {
      name: 'moving forward with a pending revive loses the run',
      from: 2,
      revive: true,
      reports: [3],
      run: 0,
    },
    { name: 'moving forward without one keeps it', from: 2, revive: false, reports: [3], run: 4 },
    { name: 'moving back never changes it', from: 2, revive: true, reports: [1], run: 4 },
    {
      name: 'a drag past the middle that springs back counts as a forward move',
      from: 2,
      revive: true,
      reports: [3, 2],
      run: 0,
    },
    {
      name: 'back then forward again resets at the forward move',
      from: 5,
      revive: true,
      reports: [4, 5],
      run: 0,
    },
  ])('$name', ({ from, revive, reports, run }) => {
    commonData.continues = 4;
    feedState.lastPage = from;
    feedState.reviveAvailable = revive;
    feedState.fanbei = 1;
    for (const n of reports) onPageChanged(n);
    expect(commonData.continues).toBe(run);
    expect(feedState.lastPage).toBe(reports[reports.length - 1]);
  });

  it('a forward move before the wrong answer’s reply keeps the run; the next one resets it', async () => {
    commonData.continues = 3;
    video.videoList.push(item(1), item(2), item(3));
    replyFor = () => ({ body: { status: 0, data: { balance: 0, right: false, right_answer: 0 } } });
    const pending = onAnswer(0, 1);
    onPageChanged(1);
    expect(commonData.continues).toBe(3);
    await pending;
    expect(feedState.reviveAvailable).toBe(true);
    onPageChanged(2);
    expect(commonData.continues).toBe(0);
  });
});

describe('video.getVideo', () => {
  it('asks for the page as text and ten items, and appends the items', async () => {
    replyFor = () => ({ body: { status: 0, data: [item(1), item(2)] } });
    await video.getVideo();
    expect(sent[0]).toMatchObject({ path: 'admin/api/videos', body: { page: '1', count: 10 } });
    expect(video.page).toBe(2);
    expect(video.videoList.map((i) => i.id)).toEqual([1, 2]);
  });

  it.each([
    { name: 'no reply', reply: { status: 500, body: {} }, page: 1, items: 0 },
    { name: '"data" not a list', reply: { body: { status: 1, msg: 'x' } }, page: 2, items: 0 },
    {
      name: 'an item without an address',
      reply: { body: { status: 0, data: [item(1), { id: 2 }] } },
      page: 2,
      items: 2,
    },
  ])('fails on $name', async ({ reply, page, items }) => {
    replyFor = () => reply;
    await expect(video.getVideo()).rejects.toThrow();
    expect(video.page).toBe(page);
    expect(video.videoList).toHaveLength(items);
  });

  it('a bad page fails only its own fetch', async () => {
    replyFor = () => ({ body: { status: 0, data: [{ id: 1 }] } });
    await expect(video.getVideo()).rejects.toBeInstanceOf(FeedFetchError);
    replyFor = () => ({ body: { status: 0, data: [item(2)] } });
    await video.getVideo();
    expect(video.videoList).toHaveLength(2);
  });
});

describe('a sign-in restarts the feed with the user’s own first page', () => {
  it('drops the old items, their answers and offers, and asks for page 1 as the user', async () => {
    video.videoList.push({ ...item(1), myAnswer: 1, rightOption: 1 });
    video.page = 3;
    feedState.reviveAvailable = true;
    commonData.openid = 'o-42';
    commonData.token = 'tok-42';
    replyFor = (path) =>
      path === 'admin/api/videos'
        ? { body: { status: 0, data: [{ ...item(5), hint: 0 }] } }
        : { body: { status: 0, data: {} } };
    const stale = video.getVideo().catch((e: unknown) => e);
    await restartFeed();
    const pages = sent.filter((r) => r.path === 'admin/api/videos');
    expect(pages.at(-1)?.body).toMatchObject({ page: '1', openid: 'o-42', token: 'tok-42' });
    expect(video.videoList).toEqual([expect.objectContaining({ id: 5, hint: 0 })]);
    expect(video.videoList[0].myAnswer).toBeUndefined();
    expect(feedState.reviveAvailable).toBe(false);
    // A page the old feed asked for does not land in the new one.
    expect(await stale).toBeInstanceOf(FeedFetchError);
    expect(video.videoList).toHaveLength(1);
  });
});
