import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/utils/navigation';
import { DIALOG_ROUTE, DialogScreen } from '@/views/overlay/dialogs';
import { OverlayHost } from '@/views/overlay/OverlayHost';

const Stack = createNativeStackNavigator();

/**
 * Renders a page stack like the app root's (dialog route and overlay included) with the given
 * pages; the first one opens first.
 */
export function renderApp(pages: Record<string, ComponentType>, initialParams?: object) {
  const names = Object.keys(pages);
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name, i) => (
            <Stack.Screen
              key={name}
              name={name}
              component={pages[name]}
              initialParams={i === 0 ? initialParams : undefined}
            />
          ))}
          <Stack.Screen
            name={DIALOG_ROUTE}
            component={DialogScreen}
            options={{ presentation: 'transparentModal', animation: 'none' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/** A page with nothing but the word "page", to stand under what a test opens. */
export function Page() {
  return (
    <View>
      <Text>page</Text>
    </View>
  );
}
