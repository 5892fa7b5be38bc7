// Helpers installed in the page before the app starts (plain script text: the page runs it as
// is): React commits, presented video frames, where a page visibly stops, peaks of players.
import type { FeedHooks } from '../harness/app';

/** How long a page may take to stop visibly after a swipe before the turn counts as missed. */
const SETTLE_TIMEOUT_MS = 6000;

/**
 * Outcome of one arm() call, built in done() once the page has stopped. Both times count from the
 * stop and share a 2 ms tolerance. With the stop at 1000 ms, a frame at 990 with media time 2.00
 * is the old picture, and one at 999 with media time 2.03 is the new one: onPicture is true and
 * frameMs is max(0, -1) = 0. Had the new picture come at 1012, frameMs would be 12. If arm's
 * timeout fires before done() has run, the whole landing resolves to null instead.
 */
export interface Landing {
  /** A frame of the page's video was presented at or before the visible stop. */
  onPicture: boolean;
  /** Visible stop → the next frame that shows a new picture; null when none came. */
  frameMs: number | null;
  /** The video was playing when the page stopped. */
  playingAtStop: boolean;
  /** The page's video had presented a frame before the swipe began. */
  preparedAtArm: boolean;
  /** The app's own settle report, relative to the visible stop. */
  reportMs: number | null;
}

/**
 * Extremes over a run, written from two places: track's per-frame loop raises ready, sources and
 * playingMax, while sampleSettled moves settledMin and settledMax. They are extremes rather than
 * averages so that a single bad frame or a single bad stop still shows in the result.
 */
export interface Peaks {
  /**
   * Comes from the app's own stats(), whereas the other four peaks are counted from the <video>
   * elements in the document. The two sources can therefore disagree, which is why both are
   * reported.
   */
  ready: number;
  /**
   * An element counts once it has a currentSrc and readyState above 0, that is, once its metadata
   * has loaded. One that was just given an address is not in the count yet. The search covers the
   * whole document, not just the feed.
   */
  sources: number;
  /**
   * Counts elements whose paused flag is false, so a video that is stalled on the network still
   * counts as playing. If the old and the new page's videos overlap for one frame during a swipe,
   * this becomes 2 and stays 2.
   */
  playingMax: number;
  /**
   * Starts at Infinity so the first sample replaces it; with no sample taken it stays Infinity.
   * One stop with no video playing among many with one gives 0..1 for the pair, which fails the
   * "exactly 1" target.
   */
  settledMin: number;
  /**
   * Starts at 0 and takes the same count as settledMin in the same call, so after the first sample
   * settledMin ≤ settledMax holds.
   */
  settledMax: number;
}

/**
 * Types alone, with no code behind them: they let page.evaluate callbacks, which run in the
 * browser, name these globals. They are declared with var because let or const would not become
 * properties of globalThis. PAGE_HELPERS is a string the compiler does not check against this
 * block, so a changed signature or field has to be changed in both places by hand.
 */
declare global {
  // The helpers read this but do not set it, and they look it up at call time. arm, inView and
  // track(true) therefore need it to exist already, while the frame, mark and decode recording
  // works without it. onPosition is called optionally; where it is absent, reportMs stays null.
  var __lumoraFeed: FeedHooks;
  var __lumoraStandIns: Record<string, Record<string, unknown>>;
  // Raised by one in onCommitFiberRoot, for any React root in the document. React looks for the
  // developer-tools hook while it loads, so the hook has to be in place before the app's scripts
  // or the count stays at 0. Nothing resets it within a page: read it before and after a window
  // and subtract.
  var __commits: number;
  // One instance per document, so a navigation starts again with empty records. State stays in the
  // page, and callers fetch copies through page.evaluate, which can pass plain data and awaited
  // promises but not DOM elements.
  var __bench: {
    /**
     * Call it before the swipe begins: preparedAtArm and the subscription to the app's position
     * reports are both taken at the call. It returns nothing and stores its promise in result,
     * because page.evaluate would wait for a returned promise and the swipe could not start. The
     * page counts as stopped when the content box sits target screen heights up, within 0.5 px,
     * for 250 ms; on an 800 px view, page 3 rests at -2400 px.
     */
    arm(target: number): void;
    /**
     * Null until the first arm(), then the promise of the latest one. The next arm() overwrites
     * it, so await it before arming again. It resolves to null when the timeout ends the turn
     * first.
     */
    result: Promise<Landing | null> | null;
    /**
     * track(true) takes its first sample at once and then one per animation frame; track(false)
     * clears a flag that the loop sees on its next frame. Each track(true) starts a loop of its
     * own, so call it once per run. Turning it off keeps the peaks gathered so far.
     */
    track(on: boolean): void;
    /**
     * Changed in place and not reset by track, so the values span the whole life of the document.
     * Read them after track(false) to keep later activity out of the per-frame peaks.
     */
    peaks: Peaks;
    /**
     * Takes one count of playing videos and applies it to both settled bounds. It does not check
     * that the page is at rest: the caller picks the moment, after the landing has resolved and
     * the player has had time to start.
     */
    sampleSettled(): void;
    /** Time of the first feed video frame a person could see (ms since navigation start). */
    firstFeedFrame: number | null;
    /** When each of the first clips had a decoded picture (ms since navigation start), by address. */
    decodedAt: Record<string, number>;
    /** When start-up's screens first appeared (ms since navigation start), by test id. */
    marks: Record<string, number>;
    /** Frames the in-view video presented and its media time now. */
    inView(): { frames: number; currentTime: number; paused: boolean } | null;
  };
}

// In-page helpers, installed before the app starts. Plain script text: the page runs it as is.
export const PAGE_HELPERS = `(() => {
  // Counts React commits through the developer-tools hook React calls on every commit.
  globalThis.__commits = 0;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => { globalThis.__commits += 1; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const home = () => document.querySelector('[data-testid="home"]');
  // What a person sees: a video in the viewport, under no transparent or hidden layer.
  const seen = (v) => {
    const r = v.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      v.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // Presented frames of every <video>, from requestVideoFrameCallback; a new source starts over.
  const frames = new WeakMap();
  const watchVideos = () => {
    for (const v of document.querySelectorAll('video')) {
      if (frames.has(v)) continue;
      const rec = { list: [], total: 0 };
      frames.set(v, rec);
      v.addEventListener('loadstart', () => { rec.list = []; });
      // Only the first clips: one entry per page would grow the very heap the swipes measure.
      v.addEventListener('loadeddata', () => {
        const seen = bench.decodedAt;
        if (!(v.currentSrc in seen) && Object.keys(seen).length < 20) seen[v.currentSrc] = performance.now();
      });
      const onFrame = (now, meta) => {
        rec.total += 1;
        // Dated by when the compositor presented it, not by the callback (about a frame later).
        rec.list.push({ now, at: meta.presentationTime || now, mediaTime: meta.mediaTime });
        if (rec.list.length > 400) rec.list.splice(0, 200);
        if (bench.firstFeedFrame === null && home()?.contains(v) && seen(v)) bench.firstFeedFrame = now;
        v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
    }
  };
  new MutationObserver(watchVideos).observe(document, { childList: true, subtree: true });
  // When start-up's screens first appeared (for BENCH_DEBUG's timeline).
  const MARKS = ['consent-agree', 'splash-page', 'home-config-pending', 'reel-tab-bar', 'feed-layer-unseen', 'feed-layer'];
  new MutationObserver(() => {
    for (const id of MARKS) {
      if (!(id in bench.marks) && document.querySelector('[data-testid="' + id + '"]')) bench.marks[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  // A picture decoded while its video could not be seen (presented, or paused on it) shows on
  // the first paint that can.
  const firstSeen = (now) => {
    if (bench.firstFeedFrame !== null) return;
    for (const v of home()?.querySelectorAll('video') ?? []) {
      if (((frames.get(v)?.total ?? 0) > 0 || v.readyState >= 2) && seen(v)) {
        bench.firstFeedFrame = now;
        return;
      }
    }
    requestAnimationFrame(firstSeen);
  };
  requestAnimationFrame(firstSeen);
  // The content box of the page view: the first descendant of "home" that draws a box.
  const contentBox = (h) => {
    let c = h.firstElementChild;
    while (c && c.getBoundingClientRect().height === 0) c = c.firstElementChild;
    return c;
  };
  // The <video> of feed page \`index\`, found by where it lies in the page view's content box
  // (pages are stacked one screen height apart), whatever the content's offset right now.
  const pageVideo = (index) => {
    const h = home();
    if (!h) return null;
    const content = contentBox(h);
    if (!content) return null;
    const height = h.getBoundingClientRect().height;
    const top = content.getBoundingClientRect().top;
    for (const v of h.querySelectorAll('video')) {
      const r = v.getBoundingClientRect();
      if (r.height > 0 && Math.floor((r.top + r.height / 2 - top) / height) === index) return v;
    }
    return null;
  };
  const countMedia = () => {
    let sources = 0, playing = 0;
    for (const v of document.querySelectorAll('video')) {
      if (v.currentSrc && v.readyState > 0) sources++;
      if (!v.paused) playing++;
    }
    return { sources, playing };
  };
  // The display's frame time, from the last rAF intervals (a 60 Hz screen until measured).
  const intervals = [];
  let lastFrame = -1;
  const measureFrames = (t) => {
    if (lastFrame >= 0) {
      intervals.push(t - lastFrame);
      if (intervals.length > 60) intervals.shift();
    }
    lastFrame = t;
    requestAnimationFrame(measureFrames);
  };
  requestAnimationFrame(measureFrames);
  const displayFrame = () => {
    if (intervals.length < 10) return 1000 / 60;
    const sorted = [...intervals].sort((a, b) => a - b);
    return sorted[sorted.length >> 1];
  };
  // Calls \`read(t)\` for the next frame (t: its start) after every callback of that frame has
  // run: a message posted from a frame callback is handled after the frame's rendering step.
  const afterFrame = (read) =>
    requestAnimationFrame((t) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => read(t);
      ch.port2.postMessage(0);
    });
  const STOP_PX = 0.5;
  // A stop counts once the box has stayed within STOP_PX this long (a spring that overshoots
  // passes through its rest place first).
  const HOLD_MS = 250;
  const bench = {
    result: null,
    firstFeedFrame: null,
    marks: {},
    decodedAt: {},
    // Resolves once page \`target\` has visibly stopped: whether a frame of its video was on
    // screen then, and the time from the stop to the next frame with a new picture.
    arm(target) {
      let reportedAt = -1;
      const offReport = globalThis.__lumoraFeed.onPosition?.((p) => {
        if (p === target && reportedAt < 0) reportedAt = performance.now();
      });
      const tv = pageVideo(target);
      const preparedAtArm = !!tv && (frames.get(tv)?.list.length ?? 0) > 0;
      bench.result = new Promise((resolve) => {
        let stopAt = -1, playingAtStop = false;
        const give = setTimeout(() => resolve(null), ${SETTLE_TIMEOUT_MS});
        // Page \`target\` rests where the content box sits \`target\` screens up. The video's own
        // box moves with it, but can change shape when a late clip's size arrives.
        // Read once the frame's callbacks (the app's spring among them) have run, so the box is
        // where that frame shows it; the frame is on screen one display frame after it began.
        const look = (t) => {
          const h = home();
          const content = h && contentBox(h);
          const v = pageVideo(target);
          const hr = h && h.getBoundingClientRect();
          const d = content && v ? content.getBoundingClientRect().top - hr.top + target * hr.height : Infinity;
          if (Math.abs(d) <= STOP_PX) {
            if (stopAt < 0) { stopAt = t + displayFrame(); playingAtStop = !v.paused; }
            if (t + displayFrame() - stopAt >= HOLD_MS) return finish(pageVideo(target), stopAt);
          } else stopAt = -1;
          afterFrame(look);
        };
        // A picture presented with the stop's own frame counts as at the stop.
        const EPS = 2;
        const finish = (v, at) => {
          const rec = frames.get(v) ?? { list: [] };
          const before = rec.list.filter((f) => f.at < at - EPS);
          const shown = before.length ? before[before.length - 1].mediaTime : null;
          const onPicture = rec.list.some((f) => f.at <= at + EPS);
          const next = () => rec.list.find((f) => f.at >= at - EPS && f.mediaTime !== shown);
          const done = (f) => {
            clearTimeout(give);
            offReport?.();
            resolve({ onPicture, frameMs: f ? Math.max(0, f.at - at) : null, playingAtStop, preparedAtArm, reportMs: reportedAt < 0 ? null : reportedAt - at });
          };
          const wait = () => {
            const f = next();
            if (f) return done(f);
            if (performance.now() - at > 5000) return done(null);
            requestAnimationFrame(wait);
          };
          wait();
        };
        afterFrame(look);
      });
    },
    peaks: { ready: 0, sources: 0, playingMax: 0, settledMin: Infinity, settledMax: 0 },
    tracking: false,
    // Every frame: the pool's ready players, media elements holding a source, videos playing.
    track(on) {
      bench.tracking = on;
      if (!on) return;
      const tick = () => {
        if (!bench.tracking) return;
        const s = globalThis.__lumoraFeed.stats();
        const m = countMedia();
        const p = bench.peaks;
        p.ready = Math.max(p.ready, s.ready);
        p.sources = Math.max(p.sources, m.sources);
        p.playingMax = Math.max(p.playingMax, m.playing);
        requestAnimationFrame(tick);
      };
      tick();
    },
    // Videos playing once a page has settled and its player has started.
    sampleSettled() {
      const n = countMedia().playing;
      bench.peaks.settledMin = Math.min(bench.peaks.settledMin, n);
      bench.peaks.settledMax = Math.max(bench.peaks.settledMax, n);
    },
    inView() {
      const v = pageVideo(globalThis.__lumoraFeed.stats().position);
      if (!v) return null;
      return { frames: frames.get(v)?.total ?? 0, currentTime: v.currentTime, paused: v.paused };
    },
  };
  globalThis.__bench = bench;
})();`;
