import Foundation
import WechatOpenSDK

/// Process-wide receiver of WeChat's callbacks (URL opens and universal links reach it through
/// the app delegate subscriber). A response that arrives while JavaScript is not listening, e.g.
/// when WeChat starts the app after the system ended it, is kept and handed to the first
/// listener, once. Its state is touched on the main thread only.
final class WechatResponses: NSObject, WXApiDelegate {
  static let shared = WechatResponses()

  private let appIdKey = "lumora.wechat.appId"
  private let linkKey = "lumora.wechat.universalLink"
  private var registered = false
  /// The module listening (its identity), and how it hands a response on: false when it could not.
  private var listener: (owner: ObjectIdentifier, deliver: ([String: Any?]) -> Bool)?
  private var pending: [String: Any?]?

  func register(appId: String, universalLink: String) -> Bool {
    let ok = WXApi.registerApp(appId, universalLink: universalLink)
    registered = ok
    if ok {
      UserDefaults.standard.set(appId, forKey: appIdKey)
      UserDefaults.standard.set(universalLink, forKey: linkKey)
    }
    return ok
  }

  /// A callback can arrive before JavaScript registered in this launch: register again with
  /// what the last launch registered (only ever written after the user's consent).
  private func ensureRegistered() -> Bool {
    if registered { return true }
    guard let appId = UserDefaults.standard.string(forKey: appIdKey),
          let link = UserDefaults.standard.string(forKey: linkKey) else { return false }
    registered = WXApi.registerApp(appId, universalLink: link)
    return registered
  }

  func handleOpen(_ url: URL) -> Bool {
    guard ensureRegistered() else { return false }
    return WXApi.handleOpen(url, delegate: self)
  }

  func handleUniversalLink(_ activity: NSUserActivity) -> Bool {
    guard ensureRegistered() else { return false }
    return WXApi.handleOpenUniversalLink(activity, delegate: self)
  }

  /// `owner` (a module instance) listens from now on; a kept response goes to it first.
  func listen(owner: AnyObject, _ deliver: @escaping ([String: Any?]) -> Bool) {
    let id = ObjectIdentifier(owner)
    DispatchQueue.main.async {
      self.listener = (id, deliver)
      if let p = self.pending, deliver(p) { self.pending = nil }
    }
  }

  /// Only the module that listens stops it: after a reload the new one may already listen.
  func stopListening(owner: AnyObject) {
    let id = ObjectIdentifier(owner)
    DispatchQueue.main.async {
      if self.listener?.owner == id { self.listener = nil }
    }
  }

  func onReq(_ req: BaseReq) {}

  func onResp(_ resp: BaseResp) {
    var payload: [String: Any?] = [
      "errCode": Int(resp.errCode),
      "errStr": resp.errStr,
      "type": Int(resp.type),
    ]
    if let auth = resp as? SendAuthResp {
      payload["kind"] = "auth"
      payload["code"] = auth.code
      payload["state"] = auth.state
      payload["lang"] = auth.lang
      payload["country"] = auth.country
    } else if resp is PayResp {
      payload["kind"] = "payment"
      payload["extData"] = nil
    } else {
      return
    }
    // Kept (the latest) unless a live listener took it.
    if listener?.deliver(payload) != true { pending = payload }
  }
}
