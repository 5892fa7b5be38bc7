import { Pressable, StyleSheet } from 'react-native';

import { common, commonData } from '@/controller/common';
import { useField } from '@/utils/store';
import { useFailureNoticeShown } from '@/views/LoadFailed';

/**
 * While nobody is signed in, takes every tap on the home page's body and asks for sign-in;
 * it stands aside while a failure notice is up, whose "重试" must stay reachable.
 */
export function LoginCatcher() {
  const notLoggedIn = useField(commonData, 'notLoggedIn');
  const failureShown = useFailureNoticeShown();
  if (!notLoggedIn || failureShown) return null;
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      testID="login-catcher"
      accessibilityLabel="登录"
      onPress={() => void common.openLoginDialog()}
    />
  );
}
