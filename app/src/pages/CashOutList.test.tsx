import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { CashOutList, dateText } from './CashOutList';
import { fakeServiceForFile } from '../../test/fakeService';
import { commonData } from '@/controller/common/commonData';
import { nav } from '@/utils/navigation';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest } from '../../test/appState';

const service = fakeServiceForFile();

const LIST = 'admin/api/cash_out_list';

function Start() {
  return (
    <View>
      <Text onPress={() => nav.push('CashOutList')}>open</Text>
    </View>
  );
}

freshAppPerTest(service);

const tick = () => new Promise((r) => setImmediate(r));

// Times as a device at UTC+8 shows them.
const UTC8 = 8 * 60;

describe('date text', () => {
  it.each([
    [0, '1970-01-01 08:00'],
    [1709600820, '2024-03-05 09:07'],
    [1704038399, '2023-12-31 23:59'],
    [1704038400, '2024-01-01 00:00'],
  ])('%p reads %s at UTC+8', (seconds, text) => {
    expect(dateText(seconds, UTC8)).toBe(text);
  });

  it("uses the device's own offset by default", () => {
    const d = new Date(1709600820 * 1000);
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(
      d.getDate(),
    ).padStart(
      2,
      '0',
    )} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(dateText(1709600820)).toBe(local);
  });
});

async function openList() {
  renderApp({ Start, CashOutList });
  await act(async () => fireEvent.press(screen.getByText('open')));
  await screen.findByText('提现记录');
}

const lined = (row: ReturnType<typeof screen.getAllByTestId>[number]) =>
  (StyleSheet.flatten(row.props.style).borderBottomWidth ?? 0) > 0;

describe('cash-out history', () => {
  it('lists the records in the service order with a line under all but the last', async () => {
    commonData.openid = 'o-42';
    service.on(LIST, {
      status: 0,
      data: [
        { create_time: 1709600820, bonus: 0.3 },
        { create_time: 0, bonus: 10 },
        { create_time: 1704038400, bonus: 2.5 },
      ],
    });
    await openList();
    const rows = await screen.findAllByTestId('cash-item');
    expect(rows).toHaveLength(3);
    expect(rows.map(lined)).toEqual([true, true, false]);
    expect(screen.getByText(dateText(1709600820))).toBeTruthy();
    expect(screen.getByText(dateText(0))).toBeTruthy();
    expect(screen.getByText('0.3 元')).toBeTruthy();
    expect(screen.getByText('10 元')).toBeTruthy();
    expect(service.bodies(LIST)).toEqual([expect.objectContaining({ openid: 'o-42' })]);
    expect(overlay.loading).toBeNull();
  });

  it('says of each payout whether it is under review, paid or returned, and when or why', async () => {
    service.on(LIST, {
      status: 0,
      data: [
        { create_time: 0, bonus: 0.3, status: 'pending', arrival_note: '预计1-3个工作日到账' },
        { create_time: 0, bonus: 1, status: 'failed', fail_reason: '多账号' },
        { create_time: 0, bonus: 2, status: 'paid', arrival_note: '预计1-3个工作日到账' },
        { create_time: 0, bonus: 3, status: 'failed', fail_reason: null },
      ],
    });
    await openList();
    const rows = await screen.findAllByTestId('cash-item');
    const texts = (row: (typeof rows)[number]) =>
      screen
        .getAllByText(/./)
        .filter((t) => row.findAll((n) => n === t).length > 0)
        .map((t) => t.props.children);
    // A waiting row says when; a returned one why, when the service gave a reason.
    expect(rows.map(texts)).toEqual([
      [dateText(0), '审核中', '预计1-3个工作日到账', '0.3 元'],
      [dateText(0), '已退回', '多账号', '1 元'],
      [dateText(0), '已到账', '2 元'],
      [dateText(0), '已退回', '3 元'],
    ]);
  });

  it('one record has no line under it', async () => {
    service.on(LIST, { status: 0, data: [{ create_time: 0, bonus: 1 }] });
    await openList();
    const rows = await screen.findAllByTestId('cash-item');
    expect(rows.map(lined)).toEqual([false]);
  });

  it('shows "暂无记录" for an empty list, with the overlay hidden', async () => {
    service.on(LIST, () => ({ json: { status: 0, data: [] } }));
    await openList();
    expect(await screen.findByText('暂无记录')).toBeTruthy();
    await act(async () => {
      while (service.bodies(LIST).length === 0) await tick();
      for (let i = 0; i < 20; i++) await tick();
    });
    expect(overlay.loading).toBeNull();
    expect(screen.queryAllByTestId('cash-item')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 1, msg: '请先登录' }, 200],
    ['no reply', {}, 500],
  ])(
    'after %s says the list failed, never "暂无记录"; 重试 fetches again',
    async (_n, json, http) => {
      service.on(LIST, () => ({ status: http, json }));
      await openList();
      expect(await screen.findByText('加载失败，请重试')).toBeTruthy();
      expect(screen.queryByText('暂无记录')).toBeNull();
      expect(overlay.loading).toBeNull();
      service.on(LIST, { status: 0, data: [{ create_time: 0, bonus: 1, status: 'paid' }] });
      await act(async () => fireEvent.press(screen.getByText('重试')));
      const rows = await screen.findAllByTestId('cash-item');
      expect(rows).toHaveLength(1);
      expect(screen.getByText('已到账')).toBeTruthy();
    },
  );

  it('a signed-out user sends an empty open id; back closes the page', async () => {
    await openList();
    await act(async () => {
      while (service.bodies(LIST).length === 0) await tick();
    });
    expect(service.bodies(LIST)[0].openid).toBe('');
    await act(async () => fireEvent.press(screen.getByTestId('page-header-back')));
    expect(nav.currentRouteName()).toBe('Start');
  });
});
