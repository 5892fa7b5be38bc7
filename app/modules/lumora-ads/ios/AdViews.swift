import BUAdSDK
import ExpoModulesCore

/// The full-screen splash ad. Loads once, when its parameters first arrive; reports exactly one
/// end (onAdFail, onAdFinish, onAdSkip or onAdTimeOut), after which it reports nothing more.
final class SplashAdView: ExpoView, BUSplashAdDelegate {
  let onAdShow = EventDispatcher()
  let onAdFail = EventDispatcher()
  let onAdFinish = EventDispatcher()
  let onAdSkip = EventDispatcher()
  let onAdTimeOut = EventDispatcher()
  let onAdClick = EventDispatcher()

  private var splash: BUSplashAd?
  private var loaded = false
  private var shown = false
  private var ended = false

  private func end(_ report: () -> Void) {
    if ended { return }
    ended = true
    report()
  }

  func load(_ p: SplashParams) {
    if loaded { return }
    loaded = true
    let ad = BUSplashAd(slotID: p.iosCodeId, adSize: CGSize(width: p.width, height: p.height))
    ad.tolerateTimeout = Double(p.timeout) / 1000
    ad.hideSkipButton = p.hideSkip
    ad.delegate = self
    splash = ad
    // Our own deadline: an ad that is not on screen by then ends the splash.
    DispatchQueue.main.asyncAfter(deadline: .now() + .milliseconds(p.timeout)) { [weak self] in
      guard let self, !self.shown else { return }
      self.end { self.onAdTimeOut() }
    }
    ad.loadData()
  }

  func splashAdLoadSuccess(_ splashAd: BUSplashAd) {
    guard !ended, let root = rootViewController() else { return }
    splashAd.showSplashView(inRootViewController: root)
  }

  func splashAdLoadFail(_ splashAd: BUSplashAd, error: BUAdError?) {
    end { onAdFail(["error": error?.localizedDescription ?? "load failed"]) }
  }

  func splashAdRenderSuccess(_ splashAd: BUSplashAd) {}

  func splashAdRenderFail(_ splashAd: BUSplashAd, error: BUAdError?) {
    end { onAdFail(["error": error?.localizedDescription ?? "render failed"]) }
  }

  func splashAdWillShow(_ splashAd: BUSplashAd) {}

  func splashAdDidShow(_ splashAd: BUSplashAd) {
    if ended { splashAd.removeSplashView(); return }
    shown = true
    onAdShow()
  }

  func splashAdDidClick(_ splashAd: BUSplashAd) { onAdClick() }

  func splashAdDidClose(_ splashAd: BUSplashAd, closeType: BUSplashAdCloseType) {
    splashAd.removeSplashView()
    end { closeType == .clickSkip ? onAdSkip() : onAdFinish() }
  }

  func splashAdViewControllerDidClose(_ splashAd: BUSplashAd) {}

  func splashDidCloseOtherController(_ splashAd: BUSplashAd, interactionType: BUInteractionType) {}

  func splashVideoAdDidPlayFinish(_ splashAd: BUSplashAd, didFailWithError error: Error?) {}
}

/// A rotating express banner; draws nothing when no ad comes. No events.
final class BannerAdView: ExpoView, BUNativeExpressBannerViewDelegate {
  private var banner: BUNativeExpressBannerView?

  func load(_ p: BannerParams) {
    guard banner == nil, let root = rootViewController() else { return }
    let size = CGSize(width: p.width, height: p.height)
    let view = BUNativeExpressBannerView(
      slotID: p.iosCodeId, rootViewController: root, adSize: size, interval: p.expressTime)
    view.frame = CGRect(origin: .zero, size: size)
    view.delegate = self
    banner = view
    addSubview(view)
    view.loadAdData()
  }

  func nativeExpressBannerAdView(_ view: BUNativeExpressBannerView, didLoadFailWithError error: Error?) {}
}
