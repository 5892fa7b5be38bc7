import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { linking, stateForPath } from './linking';
import { nav, navigationRef } from '@/utils/navigation';

const config = linking.config as Parameters<typeof stateForPath>[1];
function Page(name: string) {
  const Shown = () => <Text>{name}</Text>;
  Shown.displayName = name;
  return Shown;
}

describe('the stack for an address', () => {
  it('starts on the start page first and opens the rebuilt pages above home afterwards', async () => {
    // Before the app runs: whatever the address, the start page comes first.
    expect(stateForPath('/vip', config)).toEqual({ routes: [{ name: 'Splash' }] });
    renderApp({ Splash: Page('splash'), Home: Page('home'), Vip: Page('vip') });
    await act(async () => nav.startAt('Home'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home', 'Vip']);
    expect(await screen.findByText('vip')).toBeTruthy();
    // The pages are opened once: a later start has none left over.
    await act(async () => nav.startAt('Home'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it.each([
    ['/agreement/privacy', [{ name: 'Elua', params: { type: 'privacy' } }]],
    ['/cash-out-history', [{ name: 'CashOutList' }]],
    ['/home', []],
    ['/', []],
    // what an address alone cannot build again leaves home on top
    ['/drama?record=7&episode=1', []],
    ['/popup/lottery?dialogId=3', []],
    ['/no-such-page', []],
  ])('once started, %s keeps home as it is under %j', async (path, pages) => {
    renderApp({ Home: Page('home') });
    const home = navigationRef.getRootState()!.routes[0].key;
    const state = stateForPath(path, config);
    expect(state.routes[0]).toEqual({ name: 'Home', key: home });
    expect(
      state.routes.slice(1).map(({ name, params }) => ({ name, ...(params && { params }) })),
    ).toEqual(pages);
    expect(state.index).toBe(pages.length);
  });
});
