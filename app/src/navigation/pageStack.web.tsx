import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

/**
 * The web build's page stack. The native stack draws the same in a browser (every page over the
 * one below, no transition, the pages under the top opaque one hidden), but brings its header's
 * code with it (React Navigation's elements, React Native's Animated, a colour library), about
 * an eighth of the first screen's JS for a header this app never shows. The router, the actions,
 * the events (`beforeRemove` among them) and the addresses are React Navigation's own, as with
 * the native stack.
 */
const TRANSPARENT = new Set(['transparentModal', 'containedTransparentModal']);

function PageStack(props: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const shown = state.routes.slice(0, state.index + 1);
  const lastOpaque = shown.findLastIndex(
    (r) => !TRANSPARENT.has(descriptors[r.key]?.options.presentation ?? 'card'),
  );
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const transparent = TRANSPARENT.has(descriptor.options.presentation ?? 'card');
          const visible = i >= lastOpaque && i <= state.index;
          return (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                { display: visible ? 'flex' : 'none' },
                transparent ? styles.transparent : null,
              ]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export const createPageStack = ((config?: unknown) =>
  createNavigatorFactory(PageStack)(config)) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
