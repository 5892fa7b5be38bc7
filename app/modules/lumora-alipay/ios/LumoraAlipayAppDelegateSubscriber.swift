import ExpoModulesCore

/// Alipay returns to the app through the return scheme with the payment's result.
public class LumoraAlipayAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return AlipayPayments.shared.handleOpen(url)
  }

  public func applicationWillEnterForeground(_ application: UIApplication) {
    AlipayPayments.shared.appWillEnterForeground()
  }

  public func applicationDidBecomeActive(_ application: UIApplication) {
    AlipayPayments.shared.appBecameActive()
  }

  public func applicationDidEnterBackground(_ application: UIApplication) {
    AlipayPayments.shared.appDidEnterBackground()
  }
}
