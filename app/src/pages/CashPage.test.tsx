import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { CASH_NOTES, CashPage } from './CashPage';
import { fakeServiceForFile } from '../../test/fakeService';
import { commonData, lock } from '@/controller/common/commonData';
import type { CashTier } from '@lumora/contract';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest, homeHooksPerTest, widthOf } from '../../test/appState';

const service = fakeServiceForFile();

const CASH_OUT = 'admin/api/cash_out';

function tier(id: number, amount: number, more: Partial<CashTier> = {}): CashTier {
  return {
    id,
    amount,
    balance: amount,
    days: 0,
    questions: 8,
    level: 0,
    newcomer: 0,
    status: 0,
    ...more,
  };
}

function History() {
  return (
    <View>
      <Text>history page</Text>
    </View>
  );
}

freshAppPerTest(service);
const { switchTab } = homeHooksPerTest();

beforeEach(() => {
  commonData.openid = 'o-42';
  commonData.level = 7;
  commonData.balance = 2;
});
// The image view hands its source on as a list.
const sourceOf = (id: string) => [screen.getByTestId(id).props.source].flat();

const textOf = (node: { props: { children?: unknown } }): string => {
  const c = node.props.children;
  const parts = Array.isArray(c) ? c : [c];
  return parts
    .map((p) =>
      typeof p === 'string' || typeof p === 'number'
        ? String(p)
        : p && typeof p === 'object' && 'props' in p
          ? textOf(p as { props: { children?: unknown } })
          : '',
    )
    .join('');
};
const balanceText = () => textOf(screen.getByTestId('cash-balance'));

async function openPage() {
  renderApp({ CashPage, CashOutList: History });
  await screen.findByTestId('cash-page');
}

describe('cash page header', () => {
  it.each([
    ['a user whose WeChat picture is known', 'https://img.example/a.png', 'user-avatar'],
    ['a user without one', '', 'user-avatar-logo'],
  ])('shows %s in the circle', async (_n, avatar, shown) => {
    Object.assign(commonData, { avatar, nickname: '星河旅人', notLoggedIn: false });
    await openPage();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByTestId('cash-nickname')).toHaveTextContent('星河旅人');
  });

  it('shows what the service counts as earned today and in all', async () => {
    Object.assign(commonData, { today_earned: 0.136, total_earned: 12 });
    await openPage();
    const earned = within(screen.getByTestId('cash-earnings'));
    expect(earned.getByText('今日已赚 0.136元')).toBeTruthy();
    expect(earned.getByText('累计已赚 12.0元')).toBeTruthy();
  });

  it('shows the open id, the level, the balance from the service and the history link', async () => {
    await openPage();
    expect(screen.getByText('ID：o-42')).toBeTruthy();
    expect(screen.getByText('等级: 7')).toBeTruthy();
    expect(balanceText()).toBe('2.0元');
    await act(async () => fireEvent.press(screen.getByTestId('cash-history-link')));
    expect(await screen.findByText('history page')).toBeTruthy();
  });

  it('lists the eleven notes in order', async () => {
    await openPage();
    expect(CASH_NOTES).toHaveLength(11);
    const texts = within(screen.getByTestId('notes-card'))
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['注意事项', ...CASH_NOTES]);
  });
});

describe('lottery card', () => {
  it('short of the target: what is missing, a partial bar, and back to answering', async () => {
    commonData.left_range = 20;
    commonData.today = 15;
    await openPage();
    expect(screen.getByText('距离下次抽奖机会，还差5题')).toBeTruthy();
    expect(widthOf('lottery-progress-fill')).toBeCloseTo(Adapt.px(200) * 0.75);
    expect(sourceOf('lottery-button-answer')).toEqual([
      images['assets/images/anniu_qudati@2x.png'],
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('lottery-button')));
    expect(switchTab).toHaveBeenCalledWith('home');
  });

  it('at the target: "恭喜完成，立即抽奖", a full bar, and the lottery opens', async () => {
    commonData.left_range = 20;
    commonData.today = 20;
    commonData.tirger_list = [0.3, 1, '???', 5, 10, 20, '???', 50];
    await openPage();
    expect(screen.getByText('恭喜完成，立即抽奖')).toBeTruthy();
    expect(widthOf('lottery-progress-fill')).toBeCloseTo(Adapt.px(200));
    expect(sourceOf('lottery-button-draw')).toEqual([images['assets/images/领取.webp']]);
    await act(async () => fireEvent.press(screen.getByTestId('lottery-button')));
    expect(await screen.findByTestId('tirger-board')).toBeTruthy();
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('before the setting arrives the bar is empty', async () => {
    commonData.left_range = 0;
    commonData.today = 3;
    await openPage();
    expect(widthOf('lottery-progress-fill')).toBe(0);
  });
});

describe('tiers', () => {
  it('a cashed-out first tier reads "已提现", stays selected and the next tap on it changes nothing', async () => {
    commonData.conditions = [
      tier(1, 0.3, { status: 1 }),
      tier(2, 5, { days: 5 }),
      tier(3, 10, { questions: 0 }),
    ];
    commonData.today = 3;
    await openPage();
    const first = within(screen.getByTestId('tier-0'));
    expect(first.getByTestId('tier-look-cashed')).toBeTruthy();
    expect(first.getByText('已提现')).toBeTruthy();
    expect(screen.queryByText('新手专享')).toBeNull();
    expect(screen.getByText('0.3元提现说明：')).toBeTruthy();
    expect(screen.getByText('进度：37.50%')).toBeTruthy();
    expect(screen.queryByText(/连续登录天数必须要大于/)).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('tier-1')));
    expect(within(screen.getByTestId('tier-1')).getByTestId('tier-look-selected')).toBeTruthy();
    expect(screen.getByText('5元提现说明：')).toBeTruthy();
    expect(screen.getByText('【连续登录天数】：连续登录天数必须要大于5天')).toBeTruthy();

    // A cashed-out tier cannot be selected.
    await act(async () => fireEvent.press(screen.getByTestId('tier-0')));
    expect(screen.getByText('5元提现说明：')).toBeTruthy();

    // A tier asking for no answers shows an empty bar and 0.00.
    await act(async () => fireEvent.press(screen.getByTestId('tier-2')));
    expect(screen.getByText('进度：0.00%')).toBeTruthy();
    expect(widthOf('tier-progress-fill')).toBe(0);
  });

  it('caps the progress at 100.00 with a full bar', async () => {
    commonData.conditions = [tier(1, 0.3)];
    commonData.today = 12;
    await openPage();
    expect(screen.getByText('进度：100.00%')).toBeTruthy();
    expect(widthOf('tier-progress-fill')).toBeCloseTo(Adapt.px(200));
    expect(within(screen.getByTestId('tier-0')).getByText('新手专享')).toBeTruthy();
  });

  it('without tiers shows no boxes and no explanation, and the button sends nothing', async () => {
    await openPage();
    expect(screen.queryByTestId('tier-0')).toBeNull();
    expect(screen.queryByTestId('explanation-card')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('cash-out-button')));
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    expect(service.bodies(CASH_OUT)).toHaveLength(0);
  });

  it('cashes out the selected tier; the service decides and the box turns cashed out', async () => {
    commonData.conditions = [tier(11, 0.3), tier(12, 5)];
    service.on(CASH_OUT, { status: 0, data: {} });
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('cash-out-button')));
    await waitFor(() => expect(screen.getAllByText('已提现')).toHaveLength(1));
    expect(service.bodies(CASH_OUT)).toEqual([expect.objectContaining({ cid: 11 })]);
    expect(overlay.toast?.message).toBe('提现申请已提交，审核通过后到账');
    expect(lock.cashOut).toBeNull();
    expect(balanceText()).toBe('2.0元'); // the balance changes at the next user fetch
  });
});
