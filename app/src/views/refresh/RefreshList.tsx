import {
  createContext,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { edgeTouchStyle } from './edgeTouch';
import {
  type FooterConfig,
  type IndicatorConfig,
  type IndicatorMode,
  messageText,
  modeText,
  refreshDefaults,
} from './indicator';
import { INDICATOR_HEIGHT, type IndicatorState, RefreshController } from './RefreshController';
import { useField } from '@/utils/store';
import { verticalPan } from '@/views/gestures';

// A list with a classic pull-down header and a load-more footer. The pull is a pan that runs
// beside the list's own scrolling and only takes hold when it begins at the top (or, for the
// footer, at the end), so it behaves the same on Android (no bounce), iOS and the web.

export interface RefreshListHandle {
  /** Starts a refresh as if the header had been pulled and released. */
  callRefresh(): void;
  /** Starts loading more as if the footer had been reached. */
  callLoad(): void;
}

export interface RefreshListProps<T> extends Omit<
  FlatListProps<T>,
  'onRefresh' | 'refreshing' | 'onEndReached' | 'ListFooterComponent'
> {
  /** Pull-down refresh; absent means the list has none. May return a load outcome. */
  onRefresh?: () => unknown;
  /** Load-more; absent means the list has none. May return a load outcome. */
  onLoad?: () => unknown;
  header?: Partial<IndicatorConfig>;
  footer?: Partial<FooterConfig>;
  /** The owner already knows the list is complete (e.g. from its first page). */
  endOfList?: boolean;
  ref?: Ref<RefreshListHandle>;
}

export function RefreshList<T>({
  onRefresh,
  onLoad,
  header,
  footer,
  endOfList,
  ref,
  onScroll,
  onLayout,
  onContentSizeChange,
  ...listProps
}: RefreshListProps<T>) {
  // Defaults are read when the list is created; later changes apply to later lists.
  const [ctl] = useState(() => {
    const d = refreshDefaults();
    return new RefreshController({ ...d.header, ...header }, { ...d.footer, ...footer });
  });
  const hasItems = (listProps.data?.length ?? 0) > 0;

  useLayoutEffect(() => ctl.update(onRefresh, onLoad, hasItems));
  useLayoutEffect(() => {
    if (endOfList !== undefined) ctl.setEnded(endOfList);
  }, [ctl, endOfList]);
  useEffect(() => {
    ctl.attach();
    return () => ctl.detach();
  }, [ctl]);

  // The list's own scrolling and the pull run side by side: the pull only acts when the drag
  // begins at the top (or the end), and the list scrolls as usual everywhere else.
  const gestures = useMemo(() => {
    const scroll = Gesture.Native();
    const pull = verticalPan('refresh-pan')
      .simultaneousWithExternalGesture(scroll)
      .onBegin(() => ctl.touchDown())
      .onStart((e) => ctl.dragStart(e.translationY))
      .onUpdate((e) => ctl.dragMove(e.translationY))
      .onFinalize(() => ctl.dragEnd());
    return { scroll, pull };
  }, [ctl]);

  useImperativeHandle(ref, () => ({
    callRefresh: () => void ctl.refresh(),
    callLoad: () => void ctl.load(),
  }));

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    ctl.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
    onScroll?.(e);
  };

  const handleLayout = (e: LayoutChangeEvent) => {
    ctl.laidOut(e.nativeEvent.layout.height);
    onLayout?.(e);
  };

  const handleContentSize = (w: number, h: number) => {
    ctl.contentSized(h);
    onContentSizeChange?.(w, h);
  };

  const withFooter = !!onLoad;
  const footerElement = useMemo(
    () => (withFooter ? <FooterIndicator state={ctl.state} config={ctl.footer} /> : null),
    [withFooter, ctl],
  );

  const edge = useField(ctl.state, 'edge');
  const contentStyle = useMemo(
    () => [listProps.contentContainerStyle, edgeTouchStyle(edge)],
    [listProps.contentContainerStyle, edge],
  );
  const pull = ctl.pull;
  const listStyle = useAnimatedStyle(() => ({ transform: [{ translateY: pull.get() }] }));
  const headerStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: pull.get() - INDICATOR_HEIGHT }],
  }));

  return (
    <RowPress.Provider value={ctl}>
      <GestureDetector gesture={gestures.pull}>
        <View style={styles.root}>
          <Animated.View style={[styles.fill, listStyle]}>
            <GestureDetector gesture={gestures.scroll}>
              <FlatList
                {...listProps}
                onScroll={handleScroll}
                scrollEventThrottle={listProps.scrollEventThrottle ?? 16}
                onLayout={handleLayout}
                onContentSizeChange={handleContentSize}
                contentContainerStyle={contentStyle}
                bounces={false}
                overScrollMode="never"
                ListFooterComponent={hasItems ? footerElement : null}
              />
            </GestureDetector>
          </Animated.View>
          {onRefresh ? (
            <Animated.View pointerEvents="none" style={[styles.header, headerStyle]}>
              <HeaderIndicator state={ctl.state} config={ctl.header} />
            </Animated.View>
          ) : null}
        </View>
      </GestureDetector>
    </RowPress.Provider>
  );
}

const RowPress = createContext<RefreshController | null>(null);

/**
 * A row's press handler that does nothing for the click a browser sends when a drag of the list
 * ends over the row. (On devices the drag already cancels the row's touch.)
 */
export function useRowPress<A extends unknown[]>(onPress: (...args: A) => void) {
  const ctl = useContext(RowPress);
  return (...args: A) => {
    if (ctl?.takeDragged()) return;
    onPress(...args);
  };
}

interface IndicatorProps {
  state: IndicatorState;
  config: IndicatorConfig;
}

function HeaderIndicator({ state, config }: IndicatorProps) {
  const mode = useField(state, 'headerMode');
  const updatedAt = useField(state, 'updatedAt');
  return (
    <IndicatorBody mode={mode} updatedAt={updatedAt} config={config} testID="refresh-header" />
  );
}

function FooterIndicator({ state, config }: IndicatorProps) {
  const mode = useField(state, 'footerMode');
  const updatedAt = useField(state, 'updatedAt');
  return (
    <IndicatorBody mode={mode} updatedAt={updatedAt} config={config} testID="refresh-footer" />
  );
}

function IndicatorBody({
  mode,
  updatedAt,
  config,
  testID,
}: {
  mode: IndicatorMode;
  updatedAt: Date;
  config: IndicatorConfig;
  testID: string;
}) {
  const start = config.align === 'start';
  return (
    <View
      testID={testID}
      style={[styles.indicator, start ? styles.alignStart : styles.alignCenter]}
    >
      {mode === 'processing' ? <ActivityIndicator color="#AAAAAA" size="small" /> : null}
      <View style={start ? styles.linesStart : styles.linesCenter}>
        <Text style={styles.main}>{modeText(mode, config.texts)}</Text>
        {mode === 'noMore' ? null : (
          <Text style={styles.message}>{messageText(config.texts.message, updatedAt)}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  header: { position: 'absolute', left: 0, right: 0, top: 0, height: INDICATOR_HEIGHT },
  indicator: {
    height: INDICATOR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    gap: 10,
  },
  alignCenter: { justifyContent: 'center' },
  alignStart: { justifyContent: 'flex-start' },
  linesCenter: { alignItems: 'center' },
  linesStart: { alignItems: 'flex-start' },
  main: { color: '#AAAAAA', fontSize: 14 },
  message: { color: '#868686', fontSize: 12, marginTop: 2 },
});
