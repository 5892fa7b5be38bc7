import { Pressable, StyleSheet } from 'react-native';

import { commonData } from '@/controller/common';
import { useField } from '@/utils/store';
import { LoginView } from './onDemandPages';
import { useFailureNoticeShown } from '@/views/LoadFailed';
import { showDialog } from '@/views/overlay/dialogs';

let open: Promise<unknown> | null = null;

/** Opens the sign-in dialog: its "×" and the back key close it, an outside tap does not. */
export function openLoginDialog(): Promise<unknown> {
  open ??= showDialog((close) => <LoginView close={() => close()} dismiss={() => close()} />, {
    barrierDismissible: false,
    backDismissible: true,
    path: 'sign-in',
    barrierColor: 'rgba(2,5,8,0.898)',
    testID: 'login-dialog',
    showsToasts: true,
  }).finally(() => {
    open = null;
  });
  return open;
}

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
      onPress={() => void openLoginDialog()}
    />
  );
}
