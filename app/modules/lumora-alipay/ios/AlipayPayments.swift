import AlipaySDK
import ExpoModulesCore

/// One payment at a time. Its result arrives either through payOrder's callback (the in-app web
/// checkout) or, when the Alipay app took it, through the return URL the app delegate hands here.
/// Its state is touched on the main thread only.
final class AlipayPayments {
  static let shared = AlipayPayments()

  private var pending: Promise?
  private var serial = 0

  func begin(_ promise: Promise) -> Bool {
    if pending != nil { return false }
    pending = promise
    serial += 1
    return true
  }

  func finish(_ result: [AnyHashable: Any]?) {
    guard let p = pending else { return }
    pending = nil
    returning = false
    var reply: [String: Any] = [:]
    for (k, v) in result ?? [:] {
      if let key = k as? String { reply[key] = v }
    }
    p.resolve(reply)
  }

  /// Set when the app comes back to the foreground during a payment; cleared when it leaves.
  private var returning = false

  /// The app is coming back from the background (from Alipay, or the user switched back by hand).
  func appWillEnterForeground() {
    if pending != nil { returning = true }
  }

  func appDidEnterBackground() {
    returning = false
    serial += 1 // a fallback already waiting belongs to a return that did not last
  }

  /// The user came back without Alipay reporting (returned by hand). Only a foreground return
  /// counts, not a brief activation on the way out (a system sheet over the app): after a grace
  /// period for a late return URL the payment settles as "8000" (outcome unknown; the order's
  /// status on the service decides), so the page waiting for it is not stuck. A real result
  /// that comes first wins.
  func appBecameActive() {
    guard pending != nil, returning else { return }
    returning = false
    let waiting = serial
    DispatchQueue.main.asyncAfter(deadline: .now() + 3) { [weak self] in
      guard let self, self.pending != nil, self.serial == waiting else { return }
      self.finish(["resultStatus": "8000", "memo": "Alipay returned no result"])
    }
  }

  /// The return URL Alipay opens; true when it was one.
  func handleOpen(_ url: URL) -> Bool {
    guard url.host == "safepay" else { return false }
    AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
      DispatchQueue.main.async { self?.finish(result) }
    }
    return true
  }
}
