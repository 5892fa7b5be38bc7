import { homeState, initialHomeState } from './homeState';
import { attachFeedPlayback } from './playback';
import { getConfig } from './siteConfig';
import { fakeServiceForFile } from '../../../test/fakeService';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { adSdk, appInfo, device } from '@/platform';

const service = fakeServiceForFile();

const SITE = 'admin/api/get_site';
const BUILD = '3';
const loadAd = jest.spyOn(adSdk, 'loadFullScreenVideoAdInteraction');
let os: jest.SpyInstance;

beforeEach(() => {
  service.reset();
  resetCommonData();
  commonData.imei = 'dev-1';
  Object.assign(homeState, initialHomeState());
  attachFeedPlayback(null);
  jest.spyOn(appInfo, 'buildNumber').mockReturnValue(BUILD);
  os = jest.spyOn(device, 'os').mockReturnValue('android');
  loadAd.mockClear();
});

/** The four switches with the values given (other builds' numbers by default). */
function sites(values: Partial<Record<string, unknown>>) {
  return [
    { name: 'site_show_dati', value: '1' },
    { name: 'site_show_renwu', value: '1' },
    { name: 'site_show_duanshipin', value: '1' },
    { name: 'site_show_duanju', value: '1' },
  ].map((e) => (e.name in values ? { ...e, value: values[e.name] } : e));
}

const flags = () => ({
  showQuiz: homeState.showQuiz,
  showCash: homeState.showCash,
  showShortVideo: homeState.showShortVideo,
  showShortPlay: homeState.showShortPlay,
});

const flushAd = () => new Promise((r) => setTimeout(r, 0));

describe('site switches', () => {
  it.each([
    {
      case: 'nothing hidden',
      values: {},
      tab: 'home',
      ad: true,
      shown: [true, true, true, true],
    },
    {
      case: 'only the quiz hidden',
      values: { site_show_dati: BUILD },
      tab: 'cash',
      ad: true,
      shown: [false, true, true, true],
    },
    {
      case: 'quiz and cash hidden',
      values: { site_show_dati: BUILD, site_show_renwu: BUILD },
      tab: 'shortVideo',
      ad: true,
      shown: [false, false, true, true],
    },
    {
      case: 'all but short play hidden',
      values: { site_show_dati: BUILD, site_show_renwu: BUILD, site_show_duanshipin: BUILD },
      tab: 'shortPlay',
      ad: true,
      shown: [false, false, false, true],
    },
    {
      case: 'all four hidden',
      values: {
        site_show_dati: BUILD,
        site_show_renwu: BUILD,
        site_show_duanshipin: BUILD,
        site_show_duanju: BUILD,
      },
      tab: 'mime',
      ad: false,
      shown: [false, false, false, false],
    },
    {
      case: 'a number equal to the build number',
      values: {
        site_show_dati: 3,
        site_show_renwu: 3,
        site_show_duanshipin: 3,
        site_show_duanju: 3,
      },
      tab: 'home',
      ad: true,
      shown: [true, true, true, true],
    },
    {
      case: 'values of other types and texts',
      values: { site_show_dati: null, site_show_renwu: ['3'], site_show_duanshipin: ' 3' },
      tab: 'home',
      ad: true,
      shown: [true, true, true, true],
    },
  ])('$case → opens on $tab', async ({ values, tab, ad, shown }) => {
    const list = sites(values);
    service.on(SITE, { status: 0, msg: list });
    await getConfig();
    await flushAd();
    expect(Object.values(flags())).toEqual(shown);
    expect(homeState.currentTab).toBe(tab);
    expect(homeState.configDone).toBe(true);
    expect(homeState.siteList).toEqual(list);
    expect(loadAd).toHaveBeenCalledTimes(ad ? 1 : 0);
  });

  it('uses the first entry of a name', async () => {
    const list = [...sites({}), { name: 'site_show_dati', value: BUILD }];
    service.on(SITE, { status: 0, msg: [{ name: 'site_show_dati', value: BUILD }, ...list] });
    await getConfig();
    expect(homeState.showQuiz).toBe(false);
    expect(homeState.currentTab).toBe('cash');
  });

  it('shows no interstitial on iOS', async () => {
    os.mockReturnValue('ios');
    service.on(SITE, { status: 0, msg: sites({ site_show_dati: BUILD }) });
    await getConfig();
    await flushAd();
    expect(homeState.currentTab).toBe('cash');
    expect(loadAd).not.toHaveBeenCalled();
  });

  it('asks the interstitial from the full-screen slot', async () => {
    service.on(SITE, { status: 0, msg: sites({}) });
    await getConfig();
    await flushAd();
    expect(loadAd.mock.calls[0][0]).toMatchObject({ adLoadType: 1, orientation: 1 });
  });
});

describe('site switches that cannot be applied', () => {
  it.each([
    ['the call fails', { status: 500, json: {} }],
    ['the reply is not a success', { json: { status: 1, msg: '维护中' } }],
    ['the list is not a list', { json: { status: 0, msg: 'none' } }],
  ])('%s: stays unconfigured, flags untouched, no ad', async (_c, reply) => {
    service.on(SITE, () => reply);
    await getConfig();
    expect(homeState.configDone).toBe(false);
    expect(homeState.configFailed).toBe(true);
    expect(Object.values(flags())).toEqual([true, true, true, true]);
    expect(loadAd).not.toHaveBeenCalled();
  });

  it('keeps the flags set before a missing name, and a retry completes', async () => {
    const partial = sites({ site_show_dati: BUILD }).filter(
      (e) => e.name !== 'site_show_duanshipin',
    );
    service.on(SITE, { status: 0, msg: partial });
    await getConfig();
    expect(flags()).toEqual({
      showQuiz: false,
      showCash: true,
      showShortVideo: true,
      showShortPlay: true,
    });
    expect(homeState.configDone).toBe(false);
    expect(homeState.configFailed).toBe(true);
    expect(homeState.currentTab).toBe('home');

    service.on(SITE, {
      status: 0,
      msg: sites({ site_show_dati: BUILD, site_show_duanshipin: BUILD }),
    });
    await getConfig();
    expect(homeState.configDone).toBe(true);
    expect(homeState.configFailed).toBe(false);
    expect(homeState.currentTab).toBe('cash');
    expect(homeState.showShortVideo).toBe(false);
  });

  it('a retry that turns the quiz off quiets a running feed', async () => {
    const pauseCurrent = jest.fn();
    attachFeedPlayback({ started: true, playCurrent: jest.fn(), pauseCurrent });
    service.on(SITE, { status: 0, msg: sites({ site_show_dati: BUILD }) });
    await getConfig();
    expect(pauseCurrent).toHaveBeenCalled();
  });

  it('runs once for overlapping calls', async () => {
    service.on(SITE, { status: 0, msg: sites({}) });
    await Promise.all([getConfig(), getConfig()]);
    expect(service.bodies(SITE)).toHaveLength(1);
  });
});
