import { LoginView } from './onDemandPages';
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
