import { Dimensions, useWindowDimensions } from 'react-native';

import type { ScreenSize } from './screen';

export type { ScreenSize };

// On a desktop-sized browser window the app draws in a centred phone-shaped column.
export const PHONE_COLUMN_WIDTH = 414;
const PHONE_COLUMN_MAX_HEIGHT = 896;
const DESKTOP_MIN_WIDTH = 500;

export function columnSize(width: number, height: number): ScreenSize {
  if (width <= DESKTOP_MIN_WIDTH) return { width, height };
  return { width: PHONE_COLUMN_WIDTH, height: Math.min(height, PHONE_COLUMN_MAX_HEIGHT) };
}

export function screenSize(): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return columnSize(width, height);
}

export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return columnSize(width, height);
}
