import { act, render } from '@testing-library/react-native';

import { CustomDramaViewController, PangrowthVideo } from '.';
import {
  CUSTOM_DRAMA_VIEW_TYPE,
  DRAW_FULL_VIEW_TYPE,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  platformViews,
  standIns,
  toCallHandler,
  type ChannelReply,
} from '@/platform';
import { setCatalogue, catalogue, type SampleDrama } from '@/platform/standins/drama/catalogue';
import { messenger, type WireMessage } from '@/platform/standins/messenger';
import { until as waitUntil } from '../../test/until';

// The catalogue's cover addresses are checked against the build's own default service base.
jest.unmock('@/config/settings');

let wire: WireMessage[];
let unwatch: () => void;
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const sent = (method: string) => wire.filter((m) => m.method === method);

const until = (check: () => boolean) =>
  waitUntil(check, 10000, () => `wire: ${wire.map((m) => m.method)}`);

const FIXTURE: SampleDrama[] = [
  {
    id: 1,
    title: '霓虹之下',
    desc: '',
    type: '都市',
    status: 1,
    total: 8,
    cover_image: 'media/drama/covers/1.jpg',
  },
  {
    id: 2,
    title: '长安月下',
    desc: '',
    type: '古装',
    status: 0,
    total: 3,
    cover_image: 'media/drama/covers/2.jpg',
  },
  {
    id: 3,
    title: '月下Night',
    desc: '',
    type: '都市',
    status: 0,
    total: 2,
    cover_image: 'media/drama/covers/3.jpg',
  },
];
const shipped = catalogue().slice();

beforeEach(() => {
  standIns!.reset();
  setCatalogue(FIXTURE);
  wire = [];
  unwatch = messenger.watch((m) => wire.push(m));
});
afterEach(() => unwatch());

describe('app-wide channel "mobi_pangrowth"', () => {
  it('registers with the build app id and every key in order, nulls included', async () => {
    expect(await PangrowthVideo.registerVideo()).toBe(true);
    const [m] = sent('registerVideo');
    expect(m.channel).toBe('mobi_pangrowth');
    expect(Object.entries(m.arguments as object)).toEqual([
      ['andoridAppId', '561234'],
      ['iosAppId', '561234'],
      ['debug', true],
      ['mPartner', null],
      ['mSecureKey', null],
      ['mOldPartner', null],
      ['mOldUUID', null],
    ]);
  });

  it('sends "category" and "search" as null entries when not given', async () => {
    await PangrowthVideo.getDramaList(2, 1, 21);
    await PangrowthVideo.getCategoryList();
    expect(Object.entries(sent('getDramaList')[0].arguments as object)).toEqual([
      ['type', 2],
      ['page', 1],
      ['num', 21],
      ['category', null],
      ['search', null],
    ]);
    expect(sent('getCategoryList')[0].arguments).toBeNull();
  });

  it('an error reply or a missing method fails the call for its caller', async () => {
    await expect(PangrowthVideo.getDramaList(2, 1.5, 21)).rejects.toBeInstanceOf(PlatformException);
    const ch = new MethodChannel('mobi_pangrowth', messenger);
    await expect(ch.invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('no.such.channel', messenger).invokeMethod('x')).rejects.toThrow(
      'No implementation found for method x on channel no.such.channel',
    );
  });

  it('refuses values outside the standard types before sending', async () => {
    const ch = new MethodChannel('mobi_pangrowth', messenger);
    await expect(ch.invokeMethod('getDramaList', { f: () => 1 })).rejects.toThrow(TypeError);
    expect(wire).toEqual([]);
  });
});

describe('stand-in catalogue', () => {
  const list = async (type: number, page: number, num: number, c?: string, s?: string) =>
    (await PangrowthVideo.getDramaList(type, page, num, c, s)).map((t) => JSON.parse(t));

  it('pages all dramas, filters a category and searches titles', async () => {
    expect((await list(2, 1, 2)).map((d) => d.id)).toEqual([1, 2]);
    expect((await list(2, 2, 2)).map((d) => d.id)).toEqual([3]);
    expect((await list(4, 1, 21, '都市')).map((d) => d.id)).toEqual([1, 3]);
    expect((await list(5, 1, 20, undefined, ' 月下 ')).map((d) => d.id)).toEqual([2, 3]);
    expect((await list(5, 1, 20, undefined, 'night')).map((d) => d.id)).toEqual([3]);
    expect(await list(5, 1, 20, undefined, '')).toEqual([]);
    expect(await list(1, 1, 20)).toEqual([]);
    expect(await PangrowthVideo.getCategoryList()).toEqual(['都市', '古装']);
  });

  it('hands out records with an absolute cover address', async () => {
    const [r] = await list(0, 1, 1);
    expect(r).toMatchObject({ title: expect.any(String), status: expect.any(Number) });
    expect(r.cover_image).toMatch(/^http:\/\/127\.0\.0\.1:8787\/media\/drama\/covers\/\d+\.jpg$/);
  });

  it('ships at least 30 sample dramas with categories', () => {
    expect(shipped.length).toBeGreaterThanOrEqual(30);
    expect(new Set(shipped.map((d) => d.type)).size).toBeGreaterThan(1);
  });
});

describe('CustomDramaViewController', () => {
  // The native side of a player channel, for talking to a controller directly.
  function attach(c: CustomDramaViewController, name = 'test.player_0') {
    c.setChannel(new MethodChannel(name, messenger));
    return (method: string, args: unknown = null) => messenger.invokeApp(name, method, args);
  }

  it.each([
    ['no hook', undefined, 1],
    ['a hook that yields nothing', async () => undefined, 1],
    ['a hook that yields 0', async () => 0, 0],
    ['a hook that yields 1', async () => 1, 1],
  ])('"showAdIfNeeded" with %s is answered %d', async (_n, hook, answer) => {
    const c = new CustomDramaViewController();
    if (hook) c.showAdIfNeeded = hook;
    const call = attach(c);
    expect(await call('showAdIfNeeded', '{"current_episode":6}')).toEqual({
      kind: 'success',
      result: answer,
    });
  });

  it('passes the episode text to the hook, errors on other arguments and methods', async () => {
    const c = new CustomDramaViewController();
    const seen: string[] = [];
    c.showAdIfNeeded = async (t) => {
      seen.push(t);
      return 1;
    };
    const call = attach(c);
    await call('showAdIfNeeded', '{"index":3}');
    expect(seen).toEqual(['{"index":3}']);
    expect((await call('showAdIfNeeded', { index: 3 })).kind).toBe('error');
    const r = (await call('pause')) as Extract<ChannelReply, { kind: 'error' }>;
    expect(r.kind).toBe('error');
    expect(r.message).toBe("pause was invoked but isn't implemented by CustomDramaViewController");
  });

  it('"startPlay" goes to the start-play events and is answered null', async () => {
    const c = new CustomDramaViewController();
    const events: unknown[] = [];
    c.startPlayEvents.listen((e) => events.push(e));
    const call = attach(c);
    expect(await call('startPlay', { current_episode: 2 })).toEqual({
      kind: 'success',
      result: null,
    });
    expect(events).toEqual([{ current_episode: 2 }]);
  });

  it('currentPlayletEpisode sends nothing before the player exists, then the episode alone', async () => {
    const c = new CustomDramaViewController();
    c.currentPlayletEpisode(3);
    await tick(5);
    expect(wire).toEqual([]);
    messenger.setNativeHandler(
      'test.player_1',
      toCallHandler(() => null),
    );
    attach(c, 'test.player_1');
    c.currentPlayletEpisode(4);
    await tick(5);
    messenger.setNativeHandler('test.player_1', null);
    expect(wire.map((m) => [m.channel, m.method, m.arguments])).toEqual([
      ['test.player_1', 'currentPlayletEpisode', 4],
    ]);
  });
});

const feedViewsCreated = () => standIns!.calls.filter((c) => c.name === 'feed.created').length;

describe('view hosts over the stand-in native views', () => {
  it('each player gets its own channel named after its view id, and asks before every episode', async () => {
    const a = new CustomDramaViewController();
    const b = new CustomDramaViewController();
    const asked: string[] = [];
    const answers: Record<number, number> = { 1: 1, 2: 0, 5: 1 };
    a.showAdIfNeeded = async (t) => {
      asked.push(t);
      return answers[JSON.parse(t).current_episode];
    };
    const view = render(
      <>
        {PangrowthVideo.customDramaView(a, 1, 1, 600, 300)}
        {PangrowthVideo.customDramaView(b, 2, 2, 600, 300)}
      </>,
    );
    await until(() => a.channel !== null && b.channel !== null && sent('startPlay').length >= 2);
    expect(a.channel!.name).toMatch(new RegExp(`^${CUSTOM_DRAMA_VIEW_TYPE}_\\d+$`));
    expect(b.channel!.name).not.toBe(a.channel!.name);
    expect(JSON.parse(asked[0])).toMatchObject({ current_episode: 1, skit_id: 1 });

    // The end of episode 1 asks for episode 2, which the page withholds.
    act(() => standIns!.endEpisodes());
    await until(() => asked.length === 2);
    await until(() => view.queryByText('第2集未解锁') !== null);
    // Switching from the page asks again for the chosen episode.
    a.currentPlayletEpisode(5);
    await until(() => asked.length === 3);
    expect(JSON.parse(asked[2]).current_episode).toBe(5);
    await until(() => sent('startPlay').filter((m) => m.channel === a.channel!.name).length === 2);

    // The watch history keeps the episode reached.
    const history = (await PangrowthVideo.getDramaList(3, 1, 21)).map((t) => JSON.parse(t));
    expect(history.map((h) => [h.id, h.current_episode])).toEqual([
      [1, 5],
      [2, 3],
    ]);
    view.unmount();
  });

  it('the feed host answers null, disposes on removal, and not before its view exists', async () => {
    const before = feedViewsCreated();
    const view = render(PangrowthVideo.drawVideoFullView(600, 300));
    // Wait for the native view itself, not a fixed time: a loaded machine may take longer.
    await act(() => until(() => feedViewsCreated() > before));
    await act(() => tick(5));
    view.unmount();
    await until(() => sent('dispose').length === 1);
    expect(sent('dispose')[0].channel).toMatch(new RegExp(`^${DRAW_FULL_VIEW_TYPE}_\\d+$`));
    expect(sent('dispose')[0].arguments).toBeNull();

    const Real = platformViews.View;
    // A native view that never reports its id.
    platformViews.View = function NeverCreated() {
      return null;
    };
    try {
      const early = render(PangrowthVideo.drawVideoFullView(600, 300));
      early.unmount();
      await tick(10);
      expect(sent('dispose')).toHaveLength(1);
    } finally {
      platformViews.View = Real;
    }
  });

  it('a live feed host answers every call from its view with null', async () => {
    const before = feedViewsCreated();
    const view = render(PangrowthVideo.drawVideoFullView(600, 300));
    await act(() => until(() => feedViewsCreated() > before));
    await act(() => tick(5));
    const created = standIns!.calls.filter((c) => c.name === 'feed.created');
    const { channel } = created[created.length - 1].args as { channel: string };
    expect(await messenger.invokeApp(channel, 'whatever', 1)).toEqual({
      kind: 'success',
      result: null,
    });
    view.unmount();
  });

  it('shows an empty box of the given size where the platform has no such view', () => {
    const real = platformViews.isAvailable;
    platformViews.isAvailable = () => false;
    try {
      const c = new CustomDramaViewController();
      const view = render(PangrowthVideo.customDramaView(c, 1, 1, 200, 100));
      expect(view.toJSON()).toMatchObject({ props: { style: { width: 100, height: 200 } } });
      expect(view.queryByTestId('standin-drama-player')).toBeNull();
      expect(c.channel).toBeNull();
    } finally {
      platformViews.isAvailable = real;
    }
  });
});
