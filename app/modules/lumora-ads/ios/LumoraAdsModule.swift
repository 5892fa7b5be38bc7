import AppTrackingTransparency
import BUAdSDK
import ExpoModulesCore

let adEvent = "onAdEvent"

func rootViewController() -> UIViewController? {
  let scenes = UIApplication.shared.connectedScenes.compactMap { $0 as? UIWindowScene }
  var top = scenes.flatMap { $0.windows }.first { $0.isKeyWindow }?.rootViewController
  while let presented = top?.presentedViewController { top = presented }
  return top
}

/// The SDK's user data naming the personalisation choice, as the Android SDK takes it too.
func personalAdsData(_ personalise: String) -> String {
  let data = try? JSONSerialization.data(withJSONObject: [["name": "personal_ads_type", "value": personalise]])
  return data.map { String(decoding: $0, as: UTF8.self) } ?? "[]"
}

/// The App Tracking Transparency prompt, asked at most once and only after the privacy consent
/// (register is the first ad call, made after it). Runs `then` on the main queue with the answer
/// settled either way.
enum TrackingConsent {
  static func ask(then: @escaping () -> Void) {
    guard ATTrackingManager.trackingAuthorizationStatus == .notDetermined else { return then() }
    ATTrackingManager.requestTrackingAuthorization { _ in
      DispatchQueue.main.async(execute: then)
    }
  }
}

public class LumoraAdsModule: Module {
  private var rewardAd: BUNativeExpressRewardedVideoAd?
  private var fullScreenAd: BUNativeExpressFullscreenVideoAd?
  private lazy var rewardDelegate = RewardDelegate { [weak self] name, data in
    self?.emit("rewardVideo", name, data)
  }
  private lazy var fullScreenDelegate = FullScreenDelegate { [weak self] name, data in
    self?.emit("fullScreenVideo", name, data)
  }

  func emit(_ adType: String, _ name: String, _ data: [String: Any] = [:]) {
    sendEvent(adEvent, ["adType": adType, "name": name, "data": data])
  }

  public func definition() -> ModuleDefinition {
    Name("LumoraAds")

    Events(adEvent)

    // The SDK starts here and nowhere else: the app calls register only after the user agreed.
    // The App Tracking Transparency question comes first, once (the system asks only while the
    // answer is undetermined), so the SDK starts with the user's answer: the advertising id only
    // when allowed.
    AsyncFunction("register") { (o: RegisterOptions, promise: Promise) in
      TrackingConsent.ask {
        // `+[BUAdSDKConfiguration configuration]` imports into Swift as this initializer.
        let config = BUAdSDKConfiguration()
        config.appID = o.iosAppId
        config.themeStatus = NSNumber(value: o.themeStatus)
        config.debugLog = NSNumber(value: o.debug ? 1 : 0)
        // The same personalisation setting Android sends: "0" turns personalised ads off.
        config.userExtData = personalAdsData(o.personalise)
        BUAdSDKManager.start(asyncCompletionHandler: { success, _ in
          DispatchQueue.main.async { promise.resolve(success) }
        })
      }
    }.runOnQueue(.main)

    AsyncFunction("loadRewardVideoAd") { (o: RewardVideoOptions) -> Bool in
      let model = BURewardedVideoModel()
      model.userId = o.userID
      model.rewardName = o.rewardName
      model.rewardAmount = o.rewardAmount
      model.extra = o.mediaExtra
      let ad = BUNativeExpressRewardedVideoAd(slotID: o.iosCodeId, rewardedVideoModel: model)
      ad.delegate = self.rewardDelegate
      self.rewardAd = ad
      ad.loadData()
      return true
    }.runOnQueue(.main)

    AsyncFunction("showRewardVideoAd") { () -> Bool in
      guard let ad = self.rewardAd, let root = rootViewController() else { return false }
      self.rewardAd = nil
      self.rewardDelegate.retained = ad
      // The selector showAdFromRootViewController: imports as showAd(fromRootViewController:).
      return ad.showAd(fromRootViewController: root)
    }.runOnQueue(.main)

    AsyncFunction("loadFullScreenVideoAdInteraction") { (o: FullScreenVideoOptions) -> Bool in
      let ad = BUNativeExpressFullscreenVideoAd(slotID: o.iosCodeId)
      ad.delegate = self.fullScreenDelegate
      self.fullScreenAd = ad
      ad.loadData()
      return true
    }.runOnQueue(.main)

    AsyncFunction("showFullScreenVideoAdInteraction") { () -> Bool in
      guard let ad = self.fullScreenAd, let root = rootViewController() else { return false }
      self.fullScreenAd = nil
      self.fullScreenDelegate.retained = ad
      return ad.showAd(fromRootViewController: root)
    }.runOnQueue(.main)

    View(SplashAdView.self) {
      Events("onAdShow", "onAdFail", "onAdFinish", "onAdSkip", "onAdTimeOut", "onAdClick")
      Prop("params") { (view: SplashAdView, params: SplashParams) in view.load(params) }
    }

    View(BannerAdView.self) {
      Prop("params") { (view: BannerAdView, params: BannerParams) in view.load(params) }
    }
  }
}

final class RewardDelegate: NSObject, BUNativeExpressRewardedVideoAdDelegate {
  let emit: (String, [String: Any]) -> Void
  /// The ad on screen, kept until it closes.
  var retained: BUNativeExpressRewardedVideoAd?

  init(_ emit: @escaping (String, [String: Any]) -> Void) { self.emit = emit }

  func nativeExpressRewardedVideoAdDidLoad(_ ad: BUNativeExpressRewardedVideoAd) { emit("onReady", [:]) }
  func nativeExpressRewardedVideoAd(_ ad: BUNativeExpressRewardedVideoAd, didFailWithError error: Error?) {
    emit("onFail", ["error": error?.localizedDescription ?? "load failed"])
  }
  func nativeExpressRewardedVideoAdDidDownLoadVideo(_ ad: BUNativeExpressRewardedVideoAd) { emit("onCache", [:]) }
  func nativeExpressRewardedVideoAdDidVisible(_ ad: BUNativeExpressRewardedVideoAd) { emit("onShow", [:]) }
  func nativeExpressRewardedVideoAdDidClick(_ ad: BUNativeExpressRewardedVideoAd) { emit("onClick", [:]) }
  func nativeExpressRewardedVideoAdDidClickSkip(_ ad: BUNativeExpressRewardedVideoAd) { emit("onSkip", [:]) }
  func nativeExpressRewardedVideoAdDidClose(_ ad: BUNativeExpressRewardedVideoAd) {
    retained = nil
    emit("onClose", [:])
  }
  func nativeExpressRewardedVideoAdServerRewardDidSucceed(_ ad: BUNativeExpressRewardedVideoAd, verify: Bool) {
    let model = ad.rewardedVideoModel
    let reward: [String: Any] = [
      "rewardVerify": verify,
      "rewardType": 0,
      "rewardAmount": model.rewardAmount,
      "rewardName": model.rewardName ?? "",
      "errorCode": 0,
      "error": "",
      "propose": 1.0,
    ]
    emit("onVerify", reward)
    emit("onRewardArrived", reward)
  }
  func nativeExpressRewardedVideoAdServerRewardDidFail(_ ad: BUNativeExpressRewardedVideoAd, error: Error?) {
    let reward: [String: Any] = [
      "rewardVerify": false,
      "rewardType": 0,
      "rewardAmount": 0,
      "rewardName": "",
      "errorCode": (error as NSError?)?.code ?? -1,
      "error": error?.localizedDescription ?? "",
      "propose": 1.0,
    ]
    emit("onVerify", reward)
    emit("onRewardArrived", reward)
  }
}

final class FullScreenDelegate: NSObject, BUNativeExpressFullscreenVideoAdDelegate {
  let emit: (String, [String: Any]) -> Void
  var retained: BUNativeExpressFullscreenVideoAd?

  init(_ emit: @escaping (String, [String: Any]) -> Void) { self.emit = emit }

  func nativeExpressFullscreenVideoAdDidLoad(_ ad: BUNativeExpressFullscreenVideoAd) { emit("onReady", [:]) }
  func nativeExpressFullscreenVideoAd(_ ad: BUNativeExpressFullscreenVideoAd, didFailWithError error: Error?) {
    emit("onFail", ["error": error?.localizedDescription ?? "load failed"])
  }
  func nativeExpressFullscreenVideoAdDidVisible(_ ad: BUNativeExpressFullscreenVideoAd) { emit("onShow", [:]) }
  func nativeExpressFullscreenVideoAdDidClick(_ ad: BUNativeExpressFullscreenVideoAd) { emit("onClick", [:]) }
  func nativeExpressFullscreenVideoAdDidClickSkip(_ ad: BUNativeExpressFullscreenVideoAd) { emit("onSkip", [:]) }
  func nativeExpressFullscreenVideoAdDidPlayFinish(_ ad: BUNativeExpressFullscreenVideoAd, didFailWithError error: Error?) {
    emit("onFinish", [:])
  }
  func nativeExpressFullscreenVideoAdDidClose(_ ad: BUNativeExpressFullscreenVideoAd) {
    retained = nil
    emit("onClose", [:])
  }
}
