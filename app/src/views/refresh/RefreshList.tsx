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
import Animated, {
  cancelAnimation,
  makeMutable,
  type SharedValue,
  useAnimatedStyle,
  withTiming,
} from 'react-native-reanimated';

import { edgeTouchStyle, type PullEdge, tracksEdges } from './edgeTouch';
import {
  type FooterConfig,
  type IndicatorConfig,
  type IndicatorMode,
  messageText,
  modeText,
  pullMode,
  refreshDefaults,
  runLoad,
} from './indicator';
import { createStore, useField } from '@/utils/store';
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

interface IndicatorState {
  headerMode: IndicatorMode;
  footerMode: IndicatorMode;
  updatedAt: Date;
  /** The ends the list can be pulled from where it is scrolled now. */
  edge: PullEdge;
}

const INDICATOR_HEIGHT = 70;
const FAIL_HOLD_MS = 1000;
const SETTLE_MS = 200;

/** Past the trigger the pull gets heavier, like an elastic edge. */
function rubber(distance: number, trigger: number): number {
  return distance <= trigger ? distance : trigger + (distance - trigger) * 0.4;
}

const busyModes: ReadonlySet<IndicatorMode> = new Set(['processing', 'processed', 'failed']);

/** What a drag of the list pulls; `pending` until it has moved one way or the other. */
type Dragging = 'pending' | 'header' | 'footer' | 'none';

/** The list's indicator state and pull, kept outside React so a pull never re-renders rows. */
class RefreshController {
  readonly state = createStore<IndicatorState>({
    headerMode: 'inactive',
    footerMode: 'inactive',
    updatedAt: new Date(),
    edge: null,
  });
  /** How far the list is pulled: down for the header, up (negative) for the footer. */
  readonly pull: SharedValue<number> = makeMutable(0);
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  hasItems = false;

  private readonly metrics = { offset: 0, content: 0, layout: 0, inZone: false };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = true;
  private dragging: Dragging = 'none';
  /** The touch now down (or the last one) became a drag: its click is no tap on a row. */
  private dragged = false;

  constructor(
    readonly header: IndicatorConfig,
    readonly footer: FooterConfig,
  ) {}

  update(
    onRefresh: (() => unknown) | undefined,
    onLoad: (() => unknown) | undefined,
    hasItems: boolean,
  ) {
    this.onRefresh = onRefresh;
    this.onLoad = onLoad;
    this.hasItems = hasItems;
    this.followEdge();
  }

  attach(): void {
    this.mounted = true;
  }

  /** The owner's word on whether the list is complete. */
  setEnded(ended: boolean): void {
    const state = this.state;
    if (ended && !busyModes.has(state.footerMode)) state.footerMode = 'noMore';
    else if (!ended && state.footerMode === 'noMore') state.footerMode = 'inactive';
  }

  detach(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    cancelAnimation(this.pull);
  }

  async refresh(): Promise<void> {
    const run = this.onRefresh;
    const state = this.state;
    if (!run || busyModes.has(state.headerMode)) return;
    state.headerMode = 'processing';
    // A fresh first page means the end of the list is unknown again.
    if (state.footerMode === 'noMore') state.footerMode = 'inactive';
    this.animateTo(INDICATOR_HEIGHT);
    const outcome = await runLoad(run);
    if (!this.mounted) return;
    if (outcome === 'fail') state.headerMode = 'failed';
    else {
      state.headerMode = 'processed';
      state.updatedAt = new Date();
      if (outcome === 'noMore') state.footerMode = 'noMore';
    }
    await this.later(
      outcome === 'fail' ? Math.max(this.header.holdMs, FAIL_HOLD_MS) : this.header.holdMs,
    );
    if (!this.mounted) return;
    this.animateTo(0);
    state.headerMode = 'inactive';
    // The end may have been reached while the refresh held the list.
    const m = this.metrics;
    if (this.hasItems && m.content - m.layout - m.offset <= this.footer.infiniteOffset) {
      m.inZone = true;
      void this.load();
    }
  }

  async load(): Promise<void> {
    const run = this.onLoad;
    const state = this.state;
    if (!run || busyModes.has(state.footerMode) || state.footerMode === 'noMore') return;
    if (busyModes.has(state.headerMode)) return;
    state.footerMode = 'processing';
    this.animateTo(0);
    const outcome = await runLoad(run);
    if (!this.mounted) return;
    if (outcome === 'noMore') {
      state.footerMode = 'noMore';
      state.updatedAt = new Date();
      return;
    }
    if (outcome === 'fail') {
      state.footerMode = 'failed';
      await this.later(Math.max(this.footer.holdMs, FAIL_HOLD_MS));
    } else {
      state.footerMode = 'processed';
      state.updatedAt = new Date();
      if (this.footer.holdMs > 0) await this.later(this.footer.holdMs);
    }
    if (!this.mounted) return;
    // A refresh during the hold may have set the end of the list meanwhile.
    if ((state.footerMode as IndicatorMode) !== 'noMore') state.footerMode = 'inactive';
  }

  scrolled(offset: number, content: number, layout: number): void {
    const m = this.metrics;
    m.offset = offset;
    m.content = content;
    m.layout = layout;
    const inZone = content - layout - offset <= this.footer.infiniteOffset;
    // Loads on entering the zone near the end, not on every scroll event inside it. While a
    // refresh holds the list, the load waits for the refresh to end.
    if (inZone && !m.inZone && this.hasItems) {
      if (busyModes.has(this.state.headerMode)) return;
      void this.load();
    }
    m.inZone = inZone;
    this.followEdge();
  }

  laidOut(height: number): void {
    this.metrics.layout = height;
    this.followEdge();
  }

  contentSized(height: number): void {
    // New content moves the end: arriving there again asks for more.
    if (height !== this.metrics.content) this.metrics.inZone = false;
    this.metrics.content = height;
    this.followEdge();
  }

  private followEdge(): void {
    if (!tracksEdges) return;
    const top = !!this.onRefresh && this.atTop();
    const end = !!this.onLoad && this.hasItems && this.atEnd();
    this.state.edge = top && end ? 'both' : top ? 'top' : end ? 'end' : null;
  }

  private atTop() {
    return this.metrics.offset <= 0;
  }

  private atEnd() {
    const m = this.metrics;
    return m.content - m.layout - m.offset <= 1;
  }

  /** A finger or the mouse went down on the list. */
  touchDown(): void {
    this.dragged = false;
  }

  /** The touch moved far enough up or down to be a drag. */
  dragStart(dy: number): void {
    this.dragged = true;
    this.dragging = 'pending';
    // A browser may report the start before any movement: the first move then decides.
    if (dy !== 0) this.decide(dy);
  }

  /** The finger is `dy` px from where the drag began. */
  dragMove(dy: number): void {
    if (this.dragging === 'pending' && dy !== 0) this.decide(dy);
    const which = this.dragging;
    if (which !== 'header' && which !== 'footer') return;
    const config = which === 'header' ? this.header : this.footer;
    const distance = rubber(Math.max(0, which === 'header' ? dy : -dy), config.triggerOffset);
    this.pull.set(which === 'header' ? distance : -distance);
    const mode = pullMode(distance, config.triggerOffset);
    if (which === 'header') this.state.headerMode = mode;
    else this.state.footerMode = mode;
  }

  /** The finger let go, or the drag was taken away. */
  dragEnd(): void {
    const which = this.dragging;
    this.dragging = 'none';
    const state = this.state;
    if (which === 'header') {
      if (state.headerMode === 'armed') void this.refresh();
      else {
        state.headerMode = 'inactive';
        this.animateTo(0);
      }
    } else if (which === 'footer') {
      if (state.footerMode === 'armed') void this.load();
      else {
        state.footerMode = 'inactive';
        this.animateTo(0);
      }
    }
  }

  /**
   * Whether a row's press should be ignored: a browser sends a click when the mouse comes up
   * after a drag, over whatever row is there then. Asking consumes the answer.
   */
  takeDragged(): boolean {
    const dragged = this.dragged;
    this.dragged = false;
    return dragged;
  }

  /** Down at the top pulls the header, up at the end pulls the footer; anything else scrolls. */
  private decide(dy: number): void {
    const { headerMode, footerMode } = this.state;
    this.dragging = 'none';
    if (dy > 0 && this.onRefresh && this.atTop()) {
      // A pull while the header is busy would start a second refresh.
      if (!busyModes.has(headerMode)) this.dragging = 'header';
    } else if (dy < 0 && this.onLoad && this.hasItems && this.atEnd()) {
      if (!busyModes.has(footerMode) && footerMode !== 'noMore') this.dragging = 'footer';
    }
    if (this.dragging !== 'none') cancelAnimation(this.pull);
  }

  private animateTo(value: number): void {
    this.pull.set(withTiming(value, { duration: SETTLE_MS }));
  }

  private later(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }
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
