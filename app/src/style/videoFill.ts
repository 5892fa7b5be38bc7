import { StyleSheet } from 'react-native';

// A video view that fills its box. Width and height are spelled out: on the web the view is a
// <video> element, which an absolute position with zero insets alone leaves at its own size.
export const videoFill = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
}).fill;
