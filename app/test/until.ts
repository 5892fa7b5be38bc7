import { act } from '@testing-library/react-native';

// Waits that end with their test: one that timed out stops polling, so no loop and no open act
// scope runs on into the next test.
let testRunning = false;
beforeEach(() => {
  testRunning = true;
});
afterEach(() => {
  testRunning = false;
});

/**
 * Polls `check` every 5 ms (inside act, so renders it causes are flushed) until it holds. Fails
 * after `ms`, saying `what()` when given, or at once when the test has ended.
 */
export async function until(check: () => boolean, ms = 10000, what?: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (!testRunning) throw new Error('the test ended while waiting');
    if (Date.now() > end) throw new Error(`timed out${what ? `; ${what()}` : ''}`);
    await act(() => new Promise((r) => setTimeout(r, 5)));
  }
}
