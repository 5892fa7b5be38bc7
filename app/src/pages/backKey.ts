import { backButton } from '@/platform';
import { navigationRef } from '@/utils/navigation';

/**
 * The system back key (Android's, and the web build's stand-in for it: Escape, `pressBack()`)
 * walks the page stack as browser back does: it closes the top dialog that allows it, else pops
 * the page. A dialog that does not allow it keeps the press. On home it is not used, so the
 * system takes it (the app goes to the background).
 */
export function listenBackKey(): () => void {
  return backButton.listen(() => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
}
