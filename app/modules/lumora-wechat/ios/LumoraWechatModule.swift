import ExpoModulesCore
import WechatOpenSDK

struct RegisterOptions: Record {
  @Field var appId: String = ""
  @Field var doOnIOS: Bool = true
  @Field var doOnAndroid: Bool = true
  @Field var universalLink: String = ""
}

struct AuthRequest: Record {
  @Field var scope: String = ""
  @Field var state: String = ""
  @Field var nonAutomatic: Bool = false
}

struct PayRequest: Record {
  @Field var appId: String = ""
  @Field var partnerId: String = ""
  @Field var prepayId: String = ""
  @Field var packageValue: String = ""
  @Field var nonceStr: String = ""
  @Field var timeStamp: Int = 0
  @Field var sign: String = ""
  @Field var signType: String?
  @Field var extData: String?
}

private let responseEvent = "onResponse"

public class LumoraWechatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("LumoraWechat")

    Events(responseEvent)

    // A response is taken only while this module is alive: after a reload the destroyed module
    // stops listening, and a response in between waits for the new one.
    OnStartObserving {
      WechatResponses.shared.listen(owner: self) { [weak self] payload in
        guard let self else { return false }
        self.sendEvent(responseEvent, payload.compactMapValues { $0 })
        return true
      }
    }

    OnStopObserving {
      WechatResponses.shared.stopListening(owner: self)
    }

    OnDestroy {
      WechatResponses.shared.stopListening(owner: self)
    }

    AsyncFunction("register") { (options: RegisterOptions) -> Bool in
      guard options.doOnIOS else { return false }
      return WechatResponses.shared.register(appId: options.appId, universalLink: options.universalLink)
    }.runOnQueue(.main)

    AsyncFunction("sendAuth") { (request: AuthRequest, promise: Promise) in
      let req = SendAuthReq()
      req.scope = request.scope
      req.state = request.state
      WXApi.send(req) { ok in promise.resolve(ok) }
    }.runOnQueue(.main)

    AsyncFunction("pay") { (request: PayRequest, promise: Promise) in
      let req = PayReq()
      req.partnerId = request.partnerId
      req.prepayId = request.prepayId
      req.package = request.packageValue
      req.nonceStr = request.nonceStr
      req.timeStamp = UInt32(clamping: request.timeStamp)
      req.sign = request.sign
      WXApi.send(req) { ok in promise.resolve(ok) }
    }.runOnQueue(.main)
  }
}
