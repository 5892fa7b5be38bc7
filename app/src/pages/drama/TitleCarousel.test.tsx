import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { CAROUSEL_STEP_MS, CAROUSEL_TRANSITION_MS, TitleCarousel } from './TitleCarousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const offset = () => {
  const style = getAnimatedStyle(screen.getByTestId('title-carousel-roll')) as {
    transform: { translateY: number }[];
  };
  return style.transform[0].translateY;
};

const step = () =>
  act(() => {
    jest.advanceTimersByTime(CAROUSEL_STEP_MS + CAROUSEL_TRANSITION_MS);
  });

describe('TitleCarousel', () => {
  it('rolls one title per step and comes back to the first after the last', () => {
    render(<TitleCarousel titles={['甲', '乙', '丙']} height={40} />);
    expect(offset()).toBe(0);
    step();
    expect(offset()).toBe(-40);
    step();
    expect(offset()).toBe(-80);
    // The copy of the first title, then the real first in its place.
    step();
    expect(offset()).toBe(0);
    step();
    expect(offset()).toBe(-40);
  });

  it('keeps a single title still', () => {
    render(<TitleCarousel titles={['甲']} height={40} />);
    step();
    expect(offset()).toBe(0);
  });
});
