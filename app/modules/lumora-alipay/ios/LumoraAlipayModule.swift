import AlipaySDK
import ExpoModulesCore

/// The scheme Alipay returns to; the config plugin writes it into Info.plist.
private let schemeKey = "LumoraAlipayScheme"

// Error codes are Expo's, from the class name: ERR_NO_RETURN_SCHEME, ERR_BUSY.
internal final class NoReturnSchemeException: Exception {
  override var reason: String { "Info.plist has no \(schemeKey)" }
}

internal final class BusyException: Exception {
  override var reason: String { "an Alipay payment is already open" }
}

public class LumoraAlipayModule: Module {
  public func definition() -> ModuleDefinition {
    Name("LumoraAlipay")

    // The iOS SDK has one environment per build of the SDK; `env` is accepted for the contract.
    AsyncFunction("pay") { (orderString: String, _: String, promise: Promise) in
      guard let scheme = Bundle.main.object(forInfoDictionaryKey: schemeKey) as? String,
            !scheme.isEmpty else {
        promise.reject(NoReturnSchemeException())
        return
      }
      guard AlipayPayments.shared.begin(promise) else {
        promise.reject(BusyException())
        return
      }
      AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { result in
        DispatchQueue.main.async { AlipayPayments.shared.finish(result) }
      }
    }.runOnQueue(.main)
  }
}
