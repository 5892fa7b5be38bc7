import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings, SettingsError } from '@/config/settings';
import { listenBackKey } from '@/pages/backKey';
import { answerCommonDialogs } from '@/navigation/commonDialogs';
import { linking } from '@/navigation/linking';
import { createPageStack } from '@/navigation/pageStack';
import { INITIAL_ROUTE, routes } from '@/navigation/routes';
import { PlatformHost } from '@/platform';
import { theme } from '@/style/theme';
import { navigationRef } from '@/utils/navigation';
import { ErrorBoundary } from '@/views/ErrorBoundary';
import { GestureRoot } from '@/views/GestureRoot';
import { OverlayHost } from '@/views/overlay/OverlayHost';
import { PhoneFrame } from '@/views/PhoneFrame';

const Stack = createPageStack();

const navTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: theme.primary,
    background: theme.page,
    card: theme.dialog,
    text: theme.text,
  },
};

/** The page in its own error boundary, so a failing page shows the error screen in its place. */
export function withBoundary(Page: React.ComponentType) {
  const Guarded = () => (
    <ErrorBoundary>
      <Page />
    </ErrorBoundary>
  );
  Guarded.displayName = `Guarded(${Page.displayName ?? Page.name ?? 'Page'})`;
  return Guarded;
}

const guarded = Object.fromEntries(
  Object.entries(routes).map(([name, def]) => [name, withBoundary(def.component)]),
);

/** The app root: theme, overlay service and the page stack. */
export function MyApp() {
  // After the navigator's own listener, so that this one is asked first.
  useEffect(() => listenBackKey(), []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PhoneFrame>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: () => settings().appName }}
          >
            <Stack.Navigator
              initialRouteName={INITIAL_ROUTE}
              screenOptions={{ headerShown: false }}
            >
              {Object.entries(routes).map(([name, def]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={guarded[name]}
                  options={
                    def.transparent
                      ? { presentation: 'transparentModal', animation: 'fade' }
                      : { animation: 'slide_from_right' }
                  }
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
          <PlatformHost />
        </PhoneFrame>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <Text style={styles.problem}>{message}</Text>
    </View>
  );
}

/** Entry: checks the build settings, then hands back the root with its error screen. */
export function main() {
  try {
    settings();
  } catch (e) {
    // A build with bad settings must not start and produce bad URLs.
    const message = e instanceof SettingsError ? e.message : String(e);
    console.error(message);
    const Problem = () => <SettingsProblem message={message} />;
    return Problem;
  }
  answerCommonDialogs();
  const Root = () => (
    <ErrorBoundary>
      <View style={styles.fill}>
        <MyApp />
      </View>
    </ErrorBoundary>
  );
  return Root;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.page },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  problem: { color: '#fff', fontSize: 14 },
});
