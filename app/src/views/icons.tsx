import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Small line icons drawn with views, so the pages need no icon font.

interface IconProps {
  size: number;
  color?: string;
}

/** A line `ratio` of the icon's size thick, never so thin that it fades out. */
function strokeOf(size: number, ratio: number): number {
  return Math.max(1.5, size * ratio);
}

/** The size × size frame every icon is drawn centred in; a row lays its parts side by side. */
function IconBox({ size, row, children }: { size: number; row?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.box, row && styles.row, { width: size, height: size }]}>{children}</View>
  );
}

const ROTATION = { left: '-45deg', right: '135deg', down: '-135deg', up: '45deg' } as const;

/** A chevron pointing `direction`, centred in a size × size box. */
export function Chevron({
  size,
  color = '#fff',
  direction,
}: IconProps & { direction: keyof typeof ROTATION }) {
  const arm = size * 0.36;
  const stroke = strokeOf(size, 0.09);
  const shift = size * 0.09;
  const offset = { left: [shift, 0], right: [-shift, 0], down: [0, -shift], up: [0, shift] }[
    direction
  ];
  return (
    <IconBox size={size}>
      <View
        style={{
          width: arm,
          height: arm,
          borderColor: color,
          borderLeftWidth: stroke,
          borderTopWidth: stroke,
          transform: [
            { translateX: offset[0] },
            { translateY: offset[1] },
            { rotate: ROTATION[direction] },
          ],
        }}
      />
    </IconBox>
  );
}

/** A cross. */
export function CloseIcon({ size, color = '#000' }: IconProps) {
  const bar = { width: size * 0.9, height: strokeOf(size, 0.12), backgroundColor: color };
  return (
    <IconBox size={size}>
      <View style={[bar, styles.abs, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, styles.abs, { transform: [{ rotate: '-45deg' }] }]} />
    </IconBox>
  );
}

/** A magnifier: a ring with a handle to its lower right. */
export function Magnifier({ size, color = '#fff' }: IconProps) {
  const stroke = strokeOf(size, 0.12);
  const ring = size * 0.62;
  return (
    <IconBox size={size}>
      <View
        style={[
          styles.abs,
          {
            top: size * 0.06,
            left: size * 0.06,
            width: ring,
            height: ring,
            borderRadius: ring / 2,
            borderWidth: stroke,
            borderColor: color,
          },
        ]}
      />
      <View
        style={[
          styles.abs,
          {
            width: size * 0.36,
            height: stroke,
            backgroundColor: color,
            right: size * 0.02,
            bottom: size * 0.16,
            transform: [{ rotate: '45deg' }],
          },
        ]}
      />
    </IconBox>
  );
}

/** A tick. */
export function CheckMark({ size, color = '#fff' }: IconProps) {
  const stroke = strokeOf(size, 0.14);
  return (
    <IconBox size={size}>
      <View
        style={{
          width: size * 0.3,
          height: size * 0.55,
          borderColor: color,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          transform: [{ translateY: -size * 0.06 }, { rotate: '45deg' }],
        }}
      />
    </IconBox>
  );
}

/** An open padlock outline. */
export function LockOutline({ size, color = '#fff' }: IconProps) {
  const stroke = strokeOf(size, 0.08);
  return (
    <IconBox size={size}>
      <View
        style={{
          width: size * 0.42,
          height: size * 0.36,
          borderColor: color,
          borderWidth: stroke,
          borderBottomWidth: 0,
          borderTopLeftRadius: size * 0.21,
          borderTopRightRadius: size * 0.21,
        }}
      />
      <View
        style={[
          styles.box,
          {
            width: size * 0.66,
            height: size * 0.46,
            borderColor: color,
            borderWidth: stroke,
            borderRadius: size * 0.06,
          },
        ]}
      >
        <View
          style={{
            width: stroke * 1.6,
            height: stroke * 1.6,
            borderRadius: stroke,
            backgroundColor: color,
          }}
        />
      </View>
    </IconBox>
  );
}

/** A video camera. */
export function Videocam({ size, color = '#fff' }: IconProps) {
  const h = size * 0.46;
  return (
    <IconBox size={size} row>
      <View
        style={{ width: size * 0.58, height: h, borderRadius: size * 0.06, backgroundColor: color }}
      />
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: h / 2,
          borderBottomWidth: h / 2,
          borderRightWidth: size * 0.26,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderRightColor: color,
        }}
      />
    </IconBox>
  );
}

/** A waste bin. */
export function DeleteIcon({ size, color = '#fff' }: IconProps) {
  const stroke = strokeOf(size, 0.09);
  return (
    <IconBox size={size}>
      <View style={{ width: size * 0.3, height: stroke, backgroundColor: color }} />
      <View style={{ width: size * 0.74, height: stroke, backgroundColor: color }} />
      <View
        style={{
          width: size * 0.56,
          height: size * 0.58,
          borderColor: color,
          borderWidth: stroke,
          borderTopWidth: 0,
          borderBottomLeftRadius: size * 0.08,
          borderBottomRightRadius: size * 0.08,
        }}
      />
    </IconBox>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  abs: { position: 'absolute' },
});
