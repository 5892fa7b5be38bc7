import {
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type FlatListProps,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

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

// A list with a classic pull-down header and a load-more footer. The pull is tracked with the
// responder system rather than the scroll view's overscroll, so it behaves the same on Android
// (no bounce), iOS and the web.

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
}

const INDICATOR_HEIGHT = 70;
const FAIL_HOLD_MS = 1000;
const useNative = Platform.OS !== 'web';

/** Past the trigger the pull gets heavier, like an elastic edge. */
function rubber(distance: number, trigger: number): number {
  return distance <= trigger ? distance : trigger + (distance - trigger) * 0.4;
}

interface DomEvent {
  preventDefault(): void;
  stopPropagation(): void;
}

interface DomNode {
  addEventListener?(type: string, listener: (e: DomEvent) => void, capture?: boolean): void;
  removeEventListener?(type: string, listener: (e: DomEvent) => void, capture?: boolean): void;
}

const busyModes: ReadonlySet<IndicatorMode> = new Set(['processing', 'processed', 'failed']);

/** The list's indicator state and gestures, kept outside React so a pull never re-renders rows. */
class RefreshController {
  readonly state = createStore<IndicatorState>({
    headerMode: 'inactive',
    footerMode: 'inactive',
    updatedAt: new Date(),
  });
  readonly pull = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  hasItems = false;

  private readonly metrics = { offset: 0, content: 0, layout: 0, inZone: false };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = true;
  private dragging: 'header' | 'footer' | null = null;
  /** A pull just ended: the click the browser sends after the mouse-up is not a tap. */
  private pulled = false;

  constructor(
    readonly header: IndicatorConfig,
    readonly footer: FooterConfig,
  ) {
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => this.shouldCapture(g.dx, g.dy),
      onPanResponderMove: (_e, g) => this.move(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: () => this.release(),
      onPanResponderTerminate: () => this.release(),
    }).panHandlers;
  }

  update(
    onRefresh: (() => unknown) | undefined,
    onLoad: (() => unknown) | undefined,
    hasItems: boolean,
  ) {
    this.onRefresh = onRefresh;
    this.onLoad = onLoad;
    this.hasItems = hasItems;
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
  }

  laidOut(height: number): void {
    this.metrics.layout = height;
  }

  contentSized(height: number): void {
    // New content moves the end: arriving there again asks for more.
    if (height !== this.metrics.content) this.metrics.inZone = false;
    this.metrics.content = height;
  }

  private atTop() {
    return this.metrics.offset <= 0;
  }

  private atEnd() {
    const m = this.metrics;
    return m.content - m.layout - m.offset <= 1;
  }

  private shouldCapture(dx: number, dy: number): boolean {
    if (Math.abs(dy) < 6 || Math.abs(dy) <= Math.abs(dx)) return false;
    const { headerMode, footerMode } = this.state;
    if (dy > 0 && this.onRefresh && this.atTop()) {
      if (busyModes.has(headerMode)) return false;
      this.dragging = 'header';
      return true;
    }
    if (dy < 0 && this.onLoad && this.hasItems && this.atEnd()) {
      if (busyModes.has(footerMode) || footerMode === 'noMore') return false;
      this.dragging = 'footer';
      return true;
    }
    return false;
  }

  private move(dy: number): void {
    const which = this.dragging;
    if (!which) return;
    const config = which === 'header' ? this.header : this.footer;
    const distance = rubber(Math.max(0, which === 'header' ? dy : -dy), config.triggerOffset);
    this.pull.setValue(which === 'header' ? distance : -distance);
    const mode = pullMode(distance, config.triggerOffset);
    if (which === 'header') this.state.headerMode = mode;
    else this.state.footerMode = mode;
  }

  /** Whether the click now arriving ends a pull rather than being a tap. */
  takePulled(): boolean {
    const pulled = this.pulled;
    this.pulled = false;
    return pulled;
  }

  pressStarted(): void {
    this.pulled = false;
  }

  private release(): void {
    const which = this.dragging;
    this.dragging = null;
    this.pulled = which !== null;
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

  private animateTo(value: number): void {
    Animated.timing(this.pull, {
      toValue: value,
      duration: 200,
      useNativeDriver: useNative,
    }).start();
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

  // In a browser a mouse drag would start a native image drag or a text selection, and either
  // ends the gesture; and the mouse-up after a pull sends a click to the card below.
  const root = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = root.current as unknown as DomNode | null;
    if (!node?.addEventListener) return;
    const down = (e: DomEvent) => {
      ctl.pressStarted();
      e.preventDefault();
    };
    const click = (e: DomEvent) => {
      if (!ctl.takePulled()) return;
      e.preventDefault();
      e.stopPropagation();
    };
    node.addEventListener('mousedown', down);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener?.('mousedown', down);
      node.removeEventListener?.('click', click, true);
    };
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

  return (
    <View ref={root} style={styles.root} {...ctl.panHandlers}>
      <Animated.View style={[styles.fill, { transform: [{ translateY: ctl.pull }] }]}>
        <FlatList
          {...listProps}
          onScroll={handleScroll}
          scrollEventThrottle={listProps.scrollEventThrottle ?? 16}
          onLayout={handleLayout}
          onContentSizeChange={handleContentSize}
          bounces={false}
          overScrollMode="never"
          ListFooterComponent={hasItems ? footerElement : null}
        />
      </Animated.View>
      {onRefresh ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.header,
            { transform: [{ translateY: Animated.subtract(ctl.pull, INDICATOR_HEIGHT) }] },
          ]}
        >
          <HeaderIndicator state={ctl.state} config={ctl.header} />
        </Animated.View>
      ) : null}
    </View>
  );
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
