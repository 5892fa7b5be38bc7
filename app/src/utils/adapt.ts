import { screenSize } from './screen';

const DESIGN_WIDTH = 375;

/** Lengths of the 375 × 812 design, scaled by the app's current drawing width. */
export const Adapt = {
  designWidth: DESIGN_WIDTH,
  designHeight: 812,
  px(n: number): number {
    return (n * screenSize().width) / DESIGN_WIDTH;
  },
};
