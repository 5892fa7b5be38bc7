import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The home page's frame without its pull-down, which needs the gesture code (ReelScaffold.tsx):
// the web build draws the feed's first frame in it.

export const HEADER_HEIGHT = 44;

/** The scaffold's drag, for inner scrollables that take drags before it. */
export const ScaffoldGesture = createContext<PanGesture | null>(null);

export function useScaffoldGesture(): PanGesture | null {
  return useContext(ScaffoldGesture);
}

export interface ReelScaffoldProps {
  header: ReactNode;
  tabBar: ReactNode;
  body: ReactNode;
  enablePullDown: boolean;
  hasGestures: boolean;
}

/** The body, the tab bar over its bottom, and over them the header's slots. */
export function ScaffoldFrame({
  body,
  tabBar,
  headerSlots,
}: {
  body: ReactNode;
  tabBar: ReactNode;
  headerSlots: ReactNode;
}) {
  return (
    <View style={scaffoldStyles.page} testID="reel-scaffold">
      <View style={scaffoldStyles.body}>{body}</View>
      <View style={scaffoldStyles.tabBar} pointerEvents="box-none">
        {tabBar}
      </View>
      {headerSlots}
    </View>
  );
}

export const PULL_TEXT = '下拉刷新内容';

/** The scaffold as it rests: the header in place, the pull-down's text hidden, no drag. */
export function StillScaffold({ header, tabBar, body }: ReelScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScaffoldFrame
      body={body}
      tabBar={tabBar}
      headerSlots={
        <>
          <View
            style={[scaffoldStyles.slot, { top: insets.top }]}
            pointerEvents="box-none"
            testID="reel-scaffold-header"
          >
            {header}
          </View>
          <View
            style={[scaffoldStyles.slot, scaffoldStyles.pullTextSlot, scaffoldStyles.hidden]}
            pointerEvents="none"
            testID="reel-scaffold-pull-text"
          >
            <Text style={scaffoldStyles.pullText}>{PULL_TEXT}</Text>
          </View>
        </>
      }
    />
  );
}

export const scaffoldStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  body: { ...StyleSheet.absoluteFill, backgroundColor: '#1D1F22' },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  slot: { position: 'absolute', left: 0, right: 0, height: HEADER_HEIGHT },
  pullTextSlot: { top: 0, alignItems: 'center', justifyContent: 'center' },
  pullText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  hidden: { opacity: 0 },
});
