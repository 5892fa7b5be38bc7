import * as expoVideo from 'expo-video';

import { NetworkVideo } from './NetworkVideo';
import {
  KEEP_BEHIND,
  type PagePosition,
  ReelVideoListController,
  UserVideo,
  VPVideoController,
} from './ReelVideoListController';
import { type FeedItem, resetVideoSource, video } from '@/controller/feedSource';
import { createStore } from '@/utils/store';

type FakeVideo = typeof import('../../__mocks__/expo-video');
type FakeVideoPlayer = InstanceType<FakeVideo['FakeVideoPlayer']>;
const { __native } = expoVideo as unknown as FakeVideo;

const url = (i: number) => `http://media.test/feed/${i}.mp4`;
const items = (from: number, count: number): FeedItem[] =>
  Array.from({ length: count }, (_, k) => ({
    id: from + k,
    video_url: url(from + k),
    option1: 'a',
    option2: 'b',
  }));

const flush = async (rounds = 30) => {
  for (let k = 0; k < rounds; k++) await new Promise((r) => setTimeout(r, 0));
};

class FakePosition implements PagePosition {
  readonly state = createStore({ position: 0, heading: -1 });
  moveTo(p: number) {
    this.state.heading = -1;
    this.state.position = p;
  }
  /** Let go: the spring heads for page `p` (-1: caught by the finger again). */
  headFor(p: number) {
    this.state.heading = p;
  }
}

const makePlayer = (uv: UserVideo) =>
  new VPVideoController(uv, () => new NetworkVideo(uv.videoUrl));

let fetches: number;
let nextPageSize: number;

async function startPool(firstPage: number, { held = false } = {}) {
  video.videoList.push(...items(0, firstPage));
  video.page = 2;
  const pool = new ReelVideoListController();
  const pos = new FakePosition();
  if (held) pool.holdUntilRevealed();
  await pool.init(pos, UserVideo.fetchVideo().map(makePlayer), async (_i, players) =>
    video.videoList
      .slice(players.length)
      .map((it) => makePlayer(new UserVideo(String(it.video_url)))),
  );
  await flush();
  return { pool, pos };
}

type State = 'playing' | 'paused' | 'ready' | 'none';
function state(p: VPVideoController | undefined): State {
  if (!p?.isReady) return 'none';
  const native = p.playback?.player as unknown as FakeVideoPlayer;
  if (native.playing) return 'playing';
  return p.state.pauseIconShown ? 'paused' : 'ready';
}
/** Every page's player state, reading only the players kept (a page let go reads 'none'). */
const states = (pool: ReelVideoListController) =>
  Array.from({ length: pool.players.length }, (_, i) => state(pool.players.peek(i)));
/** Page i's player, made afresh when it was let go. */
const playerAt = (pool: ReelVideoListController, i: number) => pool.players.at(i)!;
const readyCount = (pool: ReelVideoListController) =>
  pool.players.values().filter((p) => p.isReady).length;

beforeEach(() => {
  __native.reset();
  VPVideoController.resetChain();
  resetVideoSource();
  fetches = 0;
  nextPageSize = 10;
  jest.spyOn(video, 'getVideo').mockImplementation(async () => {
    fetches += 1;
    video.videoList.push(...items(video.videoList.length, nextPageSize));
    video.page += 1;
  });
});

afterEach(() => jest.restoreAllMocks());

describe('look-ahead', () => {
  it('a first page of ten: 0 plays, 1 is ready, the rest are not even created, no fetch', async () => {
    const { pool } = await startPool(10);
    expect(states(pool)).toEqual(['playing', 'ready', ...Array(8).fill('none')]);
    expect(pool.players.entries().every(([i, p]) => i < 2 || p.playback === undefined)).toBe(true);
    expect(fetches).toBe(0);
    expect(__native.players).toHaveLength(2);
  });

  it('moving from page 3 to 4 rewinds and releases 3, prepares 5, leaves 6, releases the rest', async () => {
    const { pool, pos } = await startPool(10);
    pos.moveTo(3);
    await flush();
    expect(states(pool)).toEqual([
      ...['none', 'none', 'none', 'playing', 'ready'],
      ...Array(5).fill('none'),
    ]);
    const native3 = playerAt(pool, 3).playback!.player as unknown as FakeVideoPlayer;
    native3.currentTime = 7;
    pos.moveTo(4);
    await flush();
    expect(native3.currentTime).toBe(0);
    expect(native3.released).toBe(true);
    expect(states(pool)).toEqual([
      ...['none', 'none', 'none', 'none', 'playing', 'ready', 'none'],
      ...Array(3).fill('none'),
    ]);
    expect(pool.state.currentIndex).toBe(4);
  });

  it('moving back from 4 to 3 rewinds and pauses 4, leaves 5, releases 6', async () => {
    const { pool, pos } = await startPool(10);
    pos.moveTo(5);
    await flush();
    pos.moveTo(4);
    await flush();
    // 6 was prepared while 5 was current and is left as it was.
    expect(states(pool).slice(3, 7)).toEqual(['none', 'playing', 'paused', 'ready']);
    const native4 = playerAt(pool, 4).playback!.player as unknown as FakeVideoPlayer;
    native4.currentTime = 3;
    pos.moveTo(3);
    await flush();
    expect(native4.currentTime).toBe(0);
    expect(states(pool).slice(2, 8)).toEqual([
      'none',
      'playing',
      'paused',
      'paused',
      'none',
      'none',
    ]);
    expect(readyCount(pool)).toBeLessThanOrEqual(3);
  });

  it.each([
    { page: 5, fetched: 0, players: 10 },
    { page: 6, fetched: 1, players: 20 },
  ])(
    'settling on page $page of 10 fetches $fetched page(s)',
    async ({ page, fetched, players }) => {
      const { pool } = await startPool(10);
      let indexDuringFetch = -1;
      (video.getVideo as jest.Mock).mockImplementation(async () => {
        indexDuringFetch = pool.state.currentIndex;
        fetches += 1;
        video.videoList.push(...items(video.videoList.length, 10));
        video.page += 1;
      });
      await pool.loadIndex(page);
      await flush();
      expect(fetches).toBe(fetched);
      expect(pool.players).toHaveLength(players);
      expect(pool.state.currentIndex).toBe(page);
      if (fetched) expect(indexDuringFetch).toBe(0);
      expect(video.page).toBe(2 + fetched);
    },
  );

  it('settling twice on the same page does nothing the second time', async () => {
    const { pos } = await startPool(10);
    pos.moveTo(2);
    await flush();
    const created = __native.players.length;
    pos.moveTo(2);
    await flush();
    expect(__native.players).toHaveLength(created);
  });

  it('positions between pages are ignored', async () => {
    const { pool, pos } = await startPool(10);
    pos.moveTo(0.6);
    await flush();
    expect(pool.state.currentIndex).toBe(0);
    expect(states(pool)[0]).toBe('playing');
  });

  it('an empty first page fetches page 2 at once and starts the page that arrives', async () => {
    const { pool } = await startPool(0);
    expect(fetches).toBe(1);
    expect(pool.players).toHaveLength(10);
    expect(pool.state.currentIndex).toBe(0);
    expect(states(pool).slice(0, 3)).toEqual(['playing', 'ready', 'none']);
  });

  it('a failed fetch keeps the index and adds nothing; the next settle near the end retries', async () => {
    const { pool } = await startPool(10);
    (video.getVideo as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await pool.loadIndex(7);
    await flush();
    expect(pool.state.currentIndex).toBe(0);
    expect(pool.players).toHaveLength(10);
    expect(states(pool)[7]).toBe('playing');
    await pool.loadIndex(8);
    await flush();
    expect(pool.players).toHaveLength(20);
    expect(pool.state.currentIndex).toBe(8);
  });

  it('an empty page ends the asking: nothing more is fetched until asked again, which plays where the view rests', async () => {
    const { pool, pos } = await startPool(10);
    (video.getVideo as jest.Mock).mockImplementation(async () => {
      fetches += 1;
      video.videoList.push(...items(video.videoList.length, nextPageSize));
      video.ended = nextPageSize === 0;
      video.page += 1;
    });
    nextPageSize = 0;
    pos.moveTo(6);
    await flush();
    expect([fetches, pool.state.tail]).toEqual([1, 'end']);
    for (const p of [7, 8, 9, 10]) {
      pos.moveTo(p);
      await flush(8);
    }
    expect(fetches).toBe(1);
    expect(pool.state.currentIndex).toBe(10);

    // Still nothing: the end stays.
    await pool.fetchMore();
    expect([fetches, pool.state.tail, pool.players.length]).toEqual([2, 'end', 10]);
    // New questions: the page past the last player gets one and it plays (and, so near the
    // end, the next page is asked for).
    nextPageSize = 3;
    await pool.fetchMore();
    await flush();
    expect([fetches, pool.state.tail, pool.players.length]).toEqual([4, 'more', 16]);
    expect(pool.state.currentIndex).toBe(10);
    expect(states(pool)[10]).toBe('playing');
  });

  it('a failed next page says so past the last player; the settle there and fetchMore try again', async () => {
    const { pool, pos } = await startPool(10);
    (video.getVideo as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    (video.getVideo as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    pos.moveTo(6);
    await flush();
    expect(pool.state.tail).toBe('failed');
    pos.moveTo(10);
    await flush();
    expect(pool.state.tail).toBe('failed');
    expect(pool.state.currentIndex).toBe(0);
    await pool.fetchMore();
    await flush();
    expect([pool.state.tail, pool.players.length, pool.state.currentIndex]).toEqual([
      'more',
      20,
      10,
    ]);
    expect(states(pool)[10]).toBe('playing');
  });

  it('two settles near the end share one fetch, and player i always plays item i', async () => {
    const { pool } = await startPool(10);
    let release!: () => void;
    (video.getVideo as jest.Mock).mockImplementation(async () => {
      fetches += 1;
      await new Promise<void>((r) => (release = r));
      video.videoList.push(...items(video.videoList.length, 10));
      video.page += 1;
    });
    const a = pool.loadIndex(6);
    const b = pool.loadIndex(7);
    release();
    await Promise.all([a, b]);
    await flush();
    expect(fetches).toBe(1);
    expect(pool.players).toHaveLength(video.videoList.length);
    for (let i = 0; i < pool.players.length; i++) {
      expect(playerAt(pool, i).userVideo.videoUrl).toBe(video.videoList[i].video_url);
    }
  });

  it('after many pages the players match the feed item for item, at most three ready', async () => {
    const { pool, pos } = await startPool(10);
    for (let p = 1; p <= 35; p++) {
      pos.moveTo(p);
      await flush(8);
      expect(readyCount(pool)).toBeLessThanOrEqual(3);
    }
    await flush();
    expect(pool.players).toHaveLength(video.videoList.length);
    for (const [i, p] of pool.players.entries()) expect(p.userVideo.videoUrl).toBe(url(i));
    for (let i = 0; i < pool.players.length; i++) {
      expect(playerAt(pool, i).userVideo.videoUrl).toBe(url(i));
    }
    expect(__native.players.filter((n) => !n.released && n.playing)).toHaveLength(1);
  });

  it('frees the platform players that built pages created and nothing loaded, once left behind', async () => {
    const { pool, pos } = await startPool(30);
    // The page view builds one page behind the current one and two ahead, and each built page
    // has a platform player (a released one gets a fresh, unloaded one while still built).
    const build = (at: number) => {
      for (let i = Math.max(0, at - 1); i <= at + 2; i++) void playerAt(pool, i).controller;
    };
    build(0);
    for (let at = 1; at <= 12; at++) {
      pos.moveTo(at);
      await flush();
      build(at);
    }
    await flush();
    const held = __native.players.filter((n) => !n.released);
    // Pages 11 to 14 are built; everything else was freed.
    expect(held).toHaveLength(4);
    expect(new Set(held.map((n) => n.id))).toEqual(
      new Set(
        [11, 12, 13, 14].map(
          (i) => (playerAt(pool, i).playback!.player as unknown as FakeVideoPlayer).id,
        ),
      ),
    );
  });
});

describe('pages far behind', () => {
  it('are let go once released; one drawn again gets a fresh, released player that plays when settled on', async () => {
    const { pool, pos } = await startPool(10);
    pos.moveTo(5);
    await flush();
    const early = playerAt(pool, 5);
    (early.playback!.player as unknown as FakeVideoPlayer).currentTime = 4;
    for (let page = 6; page <= 30; page++) {
      pos.moveTo(page);
      await flush();
    }
    const near = playerAt(pool, 27);
    pos.moveTo(31);
    await flush();
    // Page 5 is far behind: its player went, with its platform player and record.
    expect(pool.players.peek(5)).toBeUndefined();
    expect((early.playback as unknown) ?? null).toBeNull();
    // Drawn again, the page gets a fresh player of the same item, released and without an icon.
    const again = playerAt(pool, 5);
    expect(again).not.toBe(early);
    expect(again.userVideo.videoUrl).toBe(url(5));
    expect([again.isReady, again.playback, again.state.pauseIconShown]).toEqual([
      false,
      undefined,
      false,
    ]);
    // Pages near the feed keep theirs.
    expect(playerAt(pool, 27)).toBe(near);
    pos.moveTo(5);
    await flush();
    expect(states(pool)[5]).toBe('playing');
    const native5 = again.playback!.player as unknown as FakeVideoPlayer;
    expect([native5.currentTime, native5.released]).toEqual([0, false]);
  });

  it('keeps a bounded number of players however far the feed goes, none of them far behind', async () => {
    const { pool, pos } = await startPool(10);
    let most = 0;
    for (let page = 1; page <= 120; page++) {
      pos.moveTo(page);
      await flush(8);
      most = Math.max(most, pool.players.keptCount);
    }
    await flush();
    expect(pool.players.length).toBeGreaterThan(120);
    // Behind: KEEP_BEHIND pages at most; ahead: the pages fetched but not yet reached.
    expect(most).toBeLessThanOrEqual(KEEP_BEHIND + 1 + 15);
    const far = pool.players.entries().filter(([i]) => i < 120 - KEEP_BEHIND);
    expect(far).toEqual([]);
    // What was let go holds nothing: every platform player but the kept pages' is released.
    const held = __native.players.filter((n) => !n.released);
    expect(held.length).toBeLessThanOrEqual(3);
  });

  it('a page left far behind while its release waits on the chain is let go only after it', async () => {
    const { pool, pos } = await startPool(30);
    pos.moveTo(2);
    await flush();
    const p2 = playerAt(pool, 2);
    // A jump far ahead: the release of page 2 runs on the chain, then the player goes.
    pos.moveTo(25);
    expect(pool.players.peek(2)).toBe(p2);
    await flush();
    expect(pool.players.peek(2)).toBeUndefined();
    expect(p2.isReady).toBe(false);
    expect(__native.players.filter((n) => !n.released).length).toBeLessThanOrEqual(3);
  });
});

describe('a release, before the page settles', () => {
  const native = (pool: ReelVideoListController, i: number) =>
    playerAt(pool, i).playback?.player as unknown as FakeVideoPlayer;
  const playing = () => __native.players.filter((p) => p.playing && !p.released).length;

  async function at3() {
    const started = await startPool(10);
    started.pos.moveTo(3);
    await flush();
    native(started.pool, 3).currentTime = 7;
    return started;
  }

  it('starts the prepared next page at once; the page left freezes, and the settle does the rest', async () => {
    const { pool, pos } = await at3();
    pos.headFor(4);
    await flush();
    expect(native(pool, 4).playing).toBe(true);
    // Paused where it was, as its page slides away: no rewind, no play icon yet.
    expect(native(pool, 3).playing).toBe(false);
    expect(native(pool, 3).currentTime).toBe(7);
    expect(playerAt(pool, 3).state.pauseIconShown).toBe(false);
    // Nothing is prepared or released before the settle.
    expect(states(pool).slice(3, 6)).toEqual(['ready', 'playing', 'none']);
    expect(pool.state.currentIndex).toBe(3);
    pos.moveTo(4);
    await flush();
    expect(native(pool, 4).playing).toBe(true);
    expect(states(pool).slice(3, 6)).toEqual(['none', 'playing', 'ready']);
    expect(playing()).toBe(1);
  });

  it('towards a page that is not prepared changes nothing until the settle', async () => {
    const { pool, pos } = await at3();
    pos.headFor(5);
    await flush();
    expect(states(pool).slice(3, 6)).toEqual(['playing', 'ready', 'none']);
    pos.moveTo(5);
    await flush();
    expect(states(pool).slice(3, 6)).toEqual(['none', 'none', 'playing']);
    expect(playing()).toBe(1);
  });

  it('caught and sent back: the page left goes on where it was; the one started ahead is rewound', async () => {
    const { pool, pos } = await at3();
    pos.headFor(4);
    await flush();
    native(pool, 4).currentTime = 0.2;
    // The finger catches the page and throws it back.
    pos.moveTo(3.4);
    pos.headFor(3);
    await flush();
    expect(native(pool, 3).playing).toBe(true);
    expect(native(pool, 3).currentTime).toBe(7);
    expect(native(pool, 4).playing).toBe(false);
    pos.moveTo(3);
    await flush();
    expect(native(pool, 4).currentTime).toBe(0);
    expect(states(pool).slice(3, 5)).toEqual(['playing', 'ready']);
    // Sent on to 4 again later, it starts again.
    pos.headFor(4);
    await flush();
    expect(native(pool, 4).playing).toBe(true);
    expect(playing()).toBe(1);
  });

  it('a player started ahead for a page the view did not stop on is stopped, even one kept prepared', async () => {
    const { pool, pos } = await startPool(10);
    pos.moveTo(5);
    await flush();
    pos.moveTo(4);
    await flush();
    // 5 and 6 are prepared, 3 is not.
    pos.headFor(5);
    await flush();
    expect(native(pool, 5).playing).toBe(true);
    pos.moveTo(4.3);
    pos.headFor(3);
    await flush();
    expect(playing()).toBe(1);
    pos.moveTo(3);
    await flush();
    // 5 is two ahead of 3 and stays prepared, but silent.
    expect(states(pool).slice(3, 6)).toEqual(['playing', 'paused', 'ready']);
    expect(native(pool, 5).currentTime).toBe(0);
    expect(playing()).toBe(1);
  });

  it('a tab change during the spring pauses the player started ahead too', async () => {
    const { pool, pos } = await at3();
    pos.headFor(4);
    await flush();
    await pool.pauseCurrent();
    expect(playing()).toBe(0);
  });
});

describe('what the app and the screen ask of the page on screen', () => {
  it('after a failed next page, a pause (another tab, the background) still finds the page on screen', async () => {
    const { pool } = await startPool(10);
    (video.getVideo as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await pool.loadIndex(7);
    await flush();
    expect(pool.state.tail).toBe('failed');
    expect(states(pool)[7]).toBe('playing');
    await pool.pauseCurrent();
    await flush();
    expect(states(pool)[7]).toBe('paused');
    await pool.playCurrent();
    await flush();
    expect(states(pool)[7]).toBe('playing');
  });

  it.each<[string, (pool: ReelVideoListController) => Promise<void>, State]>([
    ['nothing else: it plays again', async () => {}, 'playing'],
    ['the app paused it meanwhile: it stays paused', (p) => p.pauseCurrent(), 'paused'],
    [
      'paused and asked to play meanwhile: it plays only once uncovered',
      async (p) => {
        await p.pauseCurrent();
        await p.playCurrent();
        await flush();
        expect(states(p)[3]).toBe('paused');
      },
      'playing',
    ],
  ])(
    'a layer over the whole screen pauses it; when the layer ends, %s',
    async (_what, meanwhile, after) => {
      const { pool, pos } = await startPool(10);
      pos.moveTo(3);
      await flush();
      await pool.setCovered(true);
      await flush();
      expect(states(pool)[3]).toBe('paused');
      await meanwhile(pool);
      await pool.setCovered(false);
      await flush();
      expect(states(pool)[3]).toBe(after);
    },
  );

  it('under a layer, a settle or a release prepares the page and starts nothing', async () => {
    const { pool, pos } = await startPool(10);
    await pool.setCovered(true);
    pos.headFor(1);
    pos.moveTo(1);
    await flush();
    expect(states(pool).slice(0, 3)).toEqual(['none', 'ready', 'ready']);
    await pool.setCovered(false);
    await flush();
    expect(states(pool)[1]).toBe('playing');
  });

  it('a layer over the unrevealed feed keeps its first clip from starting at the reveal until it ends', async () => {
    const { pool } = await startPool(10, { held: true });
    await pool.setCovered(true);
    await pool.reveal();
    await flush();
    expect(states(pool)[0]).not.toBe('playing');
    await pool.setCovered(false);
    await flush();
    expect(states(pool)[0]).toBe('playing');
  });
});

describe('held until the feed is revealed', () => {
  it.each<[string, (pool: ReelVideoListController) => Promise<void>, State]>([
    ['nothing else happens: it starts', async () => {}, 'playing'],
    [
      'paused meanwhile (another tab, the background): it stays paused',
      (p) => p.pauseCurrent(),
      'paused',
    ],
    [
      'paused and played again meanwhile: it starts',
      async (p) => {
        await p.pauseCurrent();
        await p.playCurrent();
      },
      'playing',
    ],
  ])(
    'the first clip is loaded, not started; at the reveal, %s',
    async (_what, meanwhile, after) => {
      const { pool } = await startPool(10, { held: true });
      expect(states(pool).slice(0, 3)).toEqual(['ready', 'ready', 'none']);
      await meanwhile(pool);
      await flush();
      expect(states(pool)[0]).not.toBe('playing');
      await pool.reveal();
      await flush();
      expect(states(pool)[0]).toBe(after);
    },
  );
});

describe('player chain', () => {
  it('runs queued steps one at a time in queue order, and a failed step does not stall it', async () => {
    const order: string[] = [];
    let running = 0;
    let maxRunning = 0;
    const step =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        maxRunning = Math.max(maxRunning, running);
        order.push(`${name}:start`);
        await new Promise((r) => setTimeout(r, 1));
        order.push(`${name}:end`);
        running -= 1;
        if (fail) throw new Error(name);
      };
    const runs = [
      VPVideoController._syncCall(step('a')),
      VPVideoController._syncCall(step('b', true)).catch(() => undefined),
      VPVideoController._syncCall(step('c')),
    ];
    await Promise.all(runs);
    expect(maxRunning).toBe(1);
    expect(order).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
  });

  it('never sets up two native players at once, across players', async () => {
    __native.autoLoad = 'manual';
    video.videoList.push(...items(0, 3));
    const [p0, p1, p2] = UserVideo.fetchVideo().map(makePlayer);
    const inits = [p0.init(), p1.init(), p2.init()];
    await flush(5);
    expect(__native.players).toHaveLength(1);
    for (let k = 0; k < 3; k++) {
      expect(__native.active).toBe(1);
      __native.players[k].finishLoad();
      await flush(5);
    }
    await Promise.all(inits);
    expect(__native.maxActive).toBe(1);
    expect([p0, p1, p2].every((p) => p.isReady)).toBe(true);
  });

  it('a release waits for a preparation queued before it; a later play prepares a new player', async () => {
    __native.autoLoad = 'manual';
    video.videoList.push(...items(0, 1));
    const [p] = UserVideo.fetchVideo().map(makePlayer);
    let unblock!: () => void;
    const blocker = VPVideoController._syncCall(() => new Promise<void>((r) => (unblock = r)));
    const init = p.init();
    const release = p.dispose();
    unblock();
    await Promise.all([blocker, init, release]);
    // The queued preparation was skipped, since its release followed.
    expect(__native.steps.filter((s) => s.kind === 'load')).toEqual([]);
    expect(p.isReady).toBe(false);
    __native.autoLoad = 'ready';
    await p.play();
    expect(p.isReady).toBe(true);
    expect((p.playback!.player as unknown as FakeVideoPlayer).playing).toBe(true);
  });

  it('releasing a player that was never made ready does nothing', async () => {
    video.videoList.push(...items(0, 1));
    const [p] = UserVideo.fetchVideo().map(makePlayer);
    await p.dispose();
    expect(__native.steps).toEqual([]);
    expect(p.isReady).toBe(false);
  });

  it('a player that fails to load lets the chain go on and can be prepared again', async () => {
    __native.failing.add(url(0));
    video.videoList.push(...items(0, 2));
    const [bad, good] = UserVideo.fetchVideo().map(makePlayer);
    await Promise.all([bad.play(), good.init()]);
    expect(bad.isReady).toBe(false);
    expect(bad.state.loadFailed).toBe(true);
    expect(bad.playback).toBeUndefined();
    expect(good.isReady).toBe(true);
    __native.failing.clear();
    await bad.retry();
    expect(bad.isReady).toBe(true);
    expect(bad.state.loadFailed).toBe(false);
  });
});

describe('UserVideo', () => {
  it('has the text form of its fields', () => {
    expect(String(new UserVideo('http://x/1.mp4'))).toBe('image:\nvideo:http://x/1.mp4');
  });
});
