import { cashOutSelected, percentText, ratio, selectTier, tierLook } from './cash';
import { commonData, lock } from './commonData';
import type { CashTier } from '@lumora/contract';
import { fakeServiceForFile } from '../../../test/fakeService';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest } from '../../../test/appState';

const service = fakeServiceForFile();

const CASH_OUT = 'admin/api/cash_out';

function tier(id: number, status: 0 | 1 = 0, more: Partial<CashTier> = {}): CashTier {
  return {
    id,
    amount: 0.3,
    balance: 0.3,
    days: 0,
    questions: 8,
    level: 0,
    newcomer: 0,
    status,
    ...more,
  };
}

freshAppPerTest(service);

describe('tier looks', () => {
  it.each([
    // status, selected, first → look, background, text, tag
    [1, true, true, 'cashed', '#E8D8C9', '#A8978D', '已提现'],
    [1, false, false, 'cashed', '#E8D8C9', '#A8978D', '已提现'],
    [0, true, true, 'selected', '#E5262C', '#FFFFFF', '新手专享'],
    [0, true, false, 'selected', '#E5262C', '#FFFFFF', null],
    [0, false, true, 'normal', '#FAE9D7', '#732B1C', '新手专享'],
    [0, false, false, 'normal', '#FAE9D7', '#732B1C', null],
  ])('status %p selected %p first %p → %s', (status, selected, first, kind, bg, text, tag) => {
    const look = tierLook(status, selected, first);
    expect(look).toMatchObject({ kind, background: bg, text });
    expect(look.tag?.label ?? null).toBe(tag);
  });

  it('colours the tags', () => {
    expect(tierLook(1, false, false).tag).toMatchObject({ background: '#767674', text: '#FFFFFF' });
    expect(tierLook(0, false, true).tag).toMatchObject({ background: '#FFD24F', text: '#732B1C' });
  });
});

describe('tier selection', () => {
  const tiers = [tier(1, 1), tier(2), tier(3, 1), tier(4)];
  it.each([
    [0, 1, 1],
    [1, 3, 3],
    [3, 2, 3], // a cashed-out tier leaves the selection where it was
    [3, 0, 3],
    [1, 9, 1], // no such box
  ])('from %p, a tap on %p selects %p', (from, tap, to) => {
    expect(selectTier(from, tap, tiers)).toBe(to);
  });
});

describe('progress', () => {
  it.each([
    [3, 8, 0.375, '37.50'],
    [8, 8, 1, '100.00'],
    [12, 8, 1, '100.00'],
    [0, 8, 0, '0.00'],
    [1, 3, 1 / 3, '33.33'],
    [5, 0, 0, '0.00'], // nothing to divide by: an empty bar
    [0, 0, 0, '0.00'],
  ])('%p of %p fills %p and reads %s', (today, questions, fill, text) => {
    expect(ratio(today, questions)).toBeCloseTo(fill, 10);
    expect(percentText(today, questions)).toBe(text);
  });
});

describe('cash-out', () => {
  it.each([
    ['waits for its review', 'pending', '提现申请已提交，审核通过后到账'],
    ['says nothing of its state', undefined, '提现申请已提交，审核通过后到账'],
    ['was paid at once', 'paid', '提现成功'],
  ])(
    'a payout that %s: the tier is taken, the toast says what is true',
    async (_n, state, text) => {
      commonData.balance = 5;
      commonData.conditions = [tier(7), tier(8, 0, { amount: 1, balance: 1 })];
      service.on(CASH_OUT, {
        status: 0,
        msg: '提现申请已提交',
        data: { balance: 4.7, amount: 0.3, payout_id: 1, payout_status: state },
      });
      await cashOutSelected(0);
      expect(service.bodies(CASH_OUT)).toEqual([expect.objectContaining({ cid: 7 })]);
      expect(commonData.conditions[0].status).toBe(1);
      expect(overlay.toast?.message).toBe(text);
      expect(overlay.loading).toBeNull();
      expect(lock.cashOut).toBeNull();
      expect(commonData.balance).toBe(4.7);
      expect(commonData.cashReadyCount).toBe(1);
      expect(commonData.cashReadyAmount).toBe(1);
    },
  );

  it('sends a cashed-out tier too: the service decides', async () => {
    commonData.conditions = [tier(7, 1)];
    service.on(CASH_OUT, { status: 1, msg: '已提现过' });
    await cashOutSelected(0);
    expect(service.bodies(CASH_OUT)).toHaveLength(1);
    expect(overlay.toast?.message).toBe('已提现过');
  });

  it.each([
    ['a refusal', { status: 1, msg: '余额不足' }, 200],
    ['a silent failure', { status: 2 }, 200],
    ['no reply', { status: 0 }, 500],
  ])(
    'after %s leaves the tier open, hides the overlay and frees the lock',
    async (_n, json, http) => {
      commonData.balance = 1;
      commonData.conditions = [tier(7)];
      service.on(CASH_OUT, () => ({ status: http, json }));
      await cashOutSelected(0);
      expect(commonData.conditions[0].status).toBe(0);
      expect(overlay.toast?.message).not.toBe('提现成功');
      expect(overlay.loading).toBeNull();
      expect(lock.cashOut).toBeNull();
      expect(commonData.balance).toBe(1);
      expect(commonData.cashReadyCount).toBe(1); // the checks still ran
    },
  );

  it('says so when the service cannot be reached', async () => {
    commonData.conditions = [tier(7)];
    service.on(CASH_OUT, () => ({ status: 502, json: {} }));
    await cashOutSelected(0);
    // the loading box has ended, so the toast shows
    expect(overlay.toast?.message).toBe('网络异常，请稍后再试');
  });

  it('sends one request while one runs, and nothing without tiers', async () => {
    await cashOutSelected(0);
    expect(service.bodies(CASH_OUT)).toHaveLength(0);

    commonData.conditions = [tier(7)];
    let release: () => void = () => {};
    service.on(
      CASH_OUT,
      () =>
        new Promise((r) => {
          release = () => r({ json: { status: 0 } });
        }),
    );
    const first = cashOutSelected(0);
    while (service.bodies(CASH_OUT).length === 0) await new Promise((r) => setImmediate(r));
    expect(lock.cashOut).toBe(true);
    expect(overlay.loading).not.toBeNull();
    await cashOutSelected(0);
    release();
    await first;
    expect(service.bodies(CASH_OUT)).toHaveLength(1);
    expect(lock.cashOut).toBeNull();
  });
});
