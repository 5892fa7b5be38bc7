import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeService } from './fakeService';
import { resetCommonData } from '@/controller/common/commonData';
import { forgetRefresh } from '@/controller/common/freshness';
import { overlay } from '@/controller/common/overlay';
import { answer } from '@/controller/intents';

/** The fake clock of the tests: promises and the HTTP client's callbacks still run on time. */
export function useFakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

/** No toast and no loading box, whatever the last test left. */
export function clearOverlay() {
  overlay.toast = null;
  overlay.loading = null;
  overlay.dialogs = [];
}

/**
 * Every test of the file starts from fresh app records, no answers set on the service, a clear
 * overlay and the fake clock. Call it before the file's own beforeEach, which then runs after.
 */
export function freshAppPerTest(service: FakeService) {
  beforeEach(() => {
    resetCommonData();
    forgetRefresh();
    service.reset();
    clearOverlay();
    useFakeClock();
  });
  afterEach(() => jest.useRealTimers());
}

/**
 * Answers the home page's intents with mocks in every test, as the home page would once open;
 * the mocks are cleared each time.
 */
export function homeHooksPerTest() {
  const hooks = { switchTab: jest.fn(), showBonusIn: jest.fn(async () => {}) };
  const stops: (() => void)[] = [];
  beforeEach(() => {
    hooks.switchTab.mockClear();
    hooks.showBonusIn.mockClear();
    stops.push(answer('switchTab', ({ tab }) => hooks.switchTab(tab)));
    stops.push(answer('bonusFlash', hooks.showBonusIn));
  });
  afterEach(() => stops.splice(0).forEach((stop) => stop()));
  return hooks;
}

/** The drawn width of the view with this test id. */
export const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
