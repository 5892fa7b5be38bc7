import { RESULT_DELAY_MS, LotteryDraw } from './LotteryDraw';

interface Run {
  draw: LotteryDraw;
  steps: number[];
  delays: number[];
  stops: number[];
  results: number;
}

function startDraw(cells: number): Run {
  const run: Run = {
    draw: undefined as unknown as LotteryDraw,
    steps: [],
    delays: [],
    stops: [],
    results: 0,
  };
  run.draw = new LotteryDraw({
    cellCount: () => cells,
    onStep: (c) => run.steps.push(c),
    onStop: (c) => run.stops.push(c),
    onResult: () => (run.results += 1),
  });
  run.draw.start();
  return run;
}

let timeoutSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  timeoutSpy = jest.spyOn(global, 'setTimeout');
});
afterEach(() => {
  timeoutSpy.mockRestore();
  jest.useRealTimers();
});

const EXPECTED_DELAYS = [
  500,
  450,
  400,
  350,
  300,
  250,
  200,
  150,
  100,
  ...Array<number>(80).fill(50),
  150,
  250,
];

describe('lottery draw timing', () => {
  it('schedules 500…100 ms, then 50 ms, then 150 and 250 ms, and stops on position 2 at 7.1 s', () => {
    const run = startDraw(8);
    jest.advanceTimersByTime(7099);
    expect(run.stops).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(run.stops).toEqual([2]);

    const delays = timeoutSpy.mock.calls.map((c) => c[1] as number);
    // The 91 step delays, then the one-second wait for the result.
    expect(delays).toEqual([...EXPECTED_DELAYS, RESULT_DELAY_MS]);
    expect(EXPECTED_DELAYS.reduce((a, b) => a + b, 0)).toBe(7100);

    // Step k highlights (k − 1) mod 8; the stop is step 91.
    expect(run.steps).toHaveLength(90);
    run.steps.forEach((cell, i) => expect(cell).toBe(i % 8));
    expect(run.draw.circuits).toBe(11);

    jest.advanceTimersByTime(RESULT_DELAY_MS - 1);
    expect(run.results).toBe(0);
    expect(run.draw.running).toBe(true);
    jest.advanceTimersByTime(1);
    expect(run.results).toBe(1);
    expect(run.draw.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with more than eight entries makes longer circuits and still stops on position 2', () => {
    const run = startDraw(10);
    jest.advanceTimersByTime(60_000);
    expect(run.stops).toEqual([2]);
    expect(run.draw.circuits).toBe(11);
    // Eleven full circuits of ten steps, then positions 0, 1 and the stop on 2.
    expect(run.steps).toHaveLength(11 * 10 + 2);
    expect(run.steps.slice(-3)).toEqual([9, 0, 1]);
    expect(run.results).toBe(1);
  });

  it('does nothing more once cancelled, also in the wait before the result', () => {
    const early = startDraw(8);
    jest.advanceTimersByTime(1000);
    const seen = early.steps.length;
    early.draw.cancel();
    jest.advanceTimersByTime(20_000);
    expect(early.steps).toHaveLength(seen);
    expect(early.stops).toEqual([]);
    expect(early.draw.running).toBe(false);

    const late = startDraw(8);
    jest.advanceTimersByTime(7100 + 500);
    expect(late.stops).toEqual([2]);
    late.draw.cancel();
    jest.advanceTimersByTime(5000);
    expect(late.results).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
