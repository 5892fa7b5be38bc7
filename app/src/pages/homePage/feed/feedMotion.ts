// The feed's gesture and animation code, everything in it that takes reanimated and
// gesture-handler: the web build fetches it after the feed's first frame (feedMotionCode.web.ts).
export { MotionPager } from './MotionPager';
export { ReelScaffold } from '@/views/ReelScaffold';
