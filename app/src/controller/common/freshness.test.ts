import { commonData } from './commonData';
import { followPayouts, REFRESH_MIN_MS, refreshUserAndTiers } from './freshness';
import { waitFor } from '@testing-library/react-native';
import { fakeServiceForFile } from '../../../test/fakeService';
import { freshAppPerTest } from '../../../test/appState';
import { answerSignIn, SIGNED_IN_USER } from '../../../test/signIn';

const service = fakeServiceForFile();
freshAppPerTest(service);

const USER = 'admin/api/user';
const TIERS = 'admin/api/conditions';

beforeEach(() => {
  answerSignIn(service);
  commonData.notLoggedIn = false;
  commonData.openid = 'o-42';
});

describe('refresh of the user and the tiers', () => {
  it('takes the refund of a returned payout and its reopened tier', async () => {
    commonData.balance = 0.7;
    service.on(USER, { status: 0, data: { ...SIGNED_IN_USER, openid: 'o-42', balance: 1 } });
    service.on(TIERS, { status: 0, data: [{ id: 1, amount: 0.3, status: 0 }] });
    await refreshUserAndTiers();
    expect(commonData.balance).toBe(1);
    expect(commonData.conditions).toEqual([expect.objectContaining({ id: 1, status: 0 })]);
  });

  it('fetches at most once every few seconds, and again after them', async () => {
    await Promise.all([refreshUserAndTiers(), refreshUserAndTiers()]);
    await refreshUserAndTiers();
    expect(service.bodies(USER)).toHaveLength(1);
    expect(service.bodies(TIERS)).toHaveLength(1);
    jest.advanceTimersByTime(REFRESH_MIN_MS);
    await refreshUserAndTiers();
    expect(service.bodies(USER)).toHaveLength(2);
  });

  it('fetches at once for another user, and nothing signed out', async () => {
    await refreshUserAndTiers();
    commonData.openid = 'o-43';
    service.on(USER, { status: 0, data: { ...SIGNED_IN_USER, openid: 'o-43' } });
    await refreshUserAndTiers();
    expect(service.bodies(USER)).toHaveLength(2);
    commonData.notLoggedIn = true;
    jest.advanceTimersByTime(REFRESH_MIN_MS);
    await refreshUserAndTiers();
    expect(service.bodies(USER)).toHaveLength(2);
  });
});

describe('the history’s payouts', () => {
  it('a state changed since the history last showed fetches at once, however recent the last fetch', async () => {
    await refreshUserAndTiers();
    followPayouts([{ id: 1, status: 'pending' }]);
    followPayouts([{ id: 1, status: 'pending' }]);
    await Promise.resolve();
    expect(service.bodies(USER)).toHaveLength(1);
    followPayouts([{ id: 1, status: 'failed' }]);
    await waitFor(() => expect(service.bodies(USER)).toHaveLength(2));
    expect(service.bodies(TIERS)).toHaveLength(2);
  });
});
