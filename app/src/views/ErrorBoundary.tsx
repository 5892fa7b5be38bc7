import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '@/utils/log';

export const ERROR_SCREEN_TEXT = '发生了没有处理的错误\n请通知开发者';

interface State {
  failed: boolean;
}

/** Shows the error screen in place of a page that failed to build. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    log('unhandled error', error.message, error.stack, info.componentStack);
  }

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page} testID="error-screen">
          <Text style={styles.text}>{ERROR_SCREEN_TEXT}</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D1F22' },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
