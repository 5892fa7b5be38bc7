package expo.modules.lumora.ads

import android.os.Bundle
import androidx.core.os.bundleOf
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.TTAdConfig
import com.bytedance.sdk.openadsdk.TTAdConstant
import com.bytedance.sdk.openadsdk.TTAdLoadType
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd
import com.bytedance.sdk.openadsdk.TTRewardVideoAd
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal const val AD_EVENT = "onAdEvent"

// ERR_NOT_STARTED, ERR_NO_ACTIVITY
internal class NotStartedException : CodedException("register must succeed before loading ads")

internal class NoActivityException : CodedException("ads need the app in the foreground")

internal fun loadType(adLoadType: Int) =
  if (adLoadType == 2) TTAdLoadType.PRELOAD else TTAdLoadType.LOAD

class LumoraAdsModule : Module() {
  private var rewardAd: TTRewardVideoAd? = null
  private var fullScreenAd: TTFullScreenVideoAd? = null

  private fun emit(adType: String, name: String, data: Bundle? = null) {
    sendEvent(AD_EVENT, bundleOf("adType" to adType, "name" to name, "data" to (data ?: Bundle())))
  }

  private fun adNative(): TTAdNative {
    if (!TTAdSdk.isSdkReady()) throw NotStartedException()
    val activity = appContext.currentActivity ?: throw NoActivityException()
    return TTAdSdk.getAdManager().createAdNative(activity)
  }

  override fun definition() = ModuleDefinition {
    Name("LumoraAds")

    Events(AD_EVENT)

    // The SDK starts here and nowhere else: the app calls register only after the user agreed.
    AsyncFunction("register") { o: RegisterOptions, promise: Promise ->
      val context = appContext.reactContext ?: throw NoActivityException()
      val config = TTAdConfig.Builder()
        .appId(o.androidAppId)
        .useTextureView(o.useTextureView)
        .appName(o.appName)
        .allowShowNotify(o.allowShowNotify)
        .debug(o.debug)
        .directDownloadNetworkType(*o.directDownloadNetworkType.toIntArray())
        .supportMultiProcess(o.supportMultiProcess)
        .themeStatus(o.themeStatus)
        .data("[{\"name\":\"personal_ads_type\",\"value\":\"${o.personalise}\"}]")
        .build()
      TTAdSdk.init(context, config)
      TTAdSdk.start(object : TTAdSdk.Callback {
        override fun success() = promise.resolve(true)
        override fun fail(code: Int, msg: String?) = promise.resolve(false)
      })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadRewardVideoAd") { o: RewardVideoOptions ->
      val slot = AdSlot.Builder()
        .setCodeId(o.androidCodeId)
        .setSupportDeepLink(o.supportDeepLink)
        .setRewardName(o.rewardName)
        .setRewardAmount(o.rewardAmount)
        .setUserID(o.userID)
        .setOrientation(if (o.orientation == 2) TTAdConstant.HORIZONTAL else TTAdConstant.VERTICAL)
        .setMediaExtra(o.mediaExtra)
        .setAdLoadType(loadType(o.adLoadType))
        .build()
      adNative().loadRewardVideoAd(slot, object : TTAdNative.RewardVideoAdListener {
        override fun onError(code: Int, message: String?) =
          emit("rewardVideo", "onFail", bundleOf("error" to "$code $message"))

        override fun onRewardVideoAdLoad(ad: TTRewardVideoAd) {
          rewardAd = ad
          ad.setRewardAdInteractionListener(rewardListener())
          emit("rewardVideo", "onReady")
        }

        @Deprecated("replaced by the overload with the ad")
        override fun onRewardVideoCached() {}

        override fun onRewardVideoCached(ad: TTRewardVideoAd?) = emit("rewardVideo", "onCache")
      })
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showRewardVideoAd") {
      val ad = rewardAd ?: return@AsyncFunction false
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      rewardAd = null
      ad.showRewardVideoAd(activity)
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadFullScreenVideoAdInteraction") { o: FullScreenVideoOptions ->
      val slot = AdSlot.Builder()
        .setCodeId(o.androidCodeId)
        .setSupportDeepLink(o.supportDeepLink)
        .setOrientation(if (o.orientation == 2) TTAdConstant.HORIZONTAL else TTAdConstant.VERTICAL)
        .setAdLoadType(loadType(o.adLoadType))
        .build()
      adNative().loadFullScreenVideoAd(slot, object : TTAdNative.FullScreenVideoAdListener {
        override fun onError(code: Int, message: String?) =
          emit("fullScreenVideo", "onFail", bundleOf("error" to "$code $message"))

        override fun onFullScreenVideoAdLoad(ad: TTFullScreenVideoAd) {
          fullScreenAd = ad
          ad.setFullScreenVideoAdInteractionListener(fullScreenListener())
          emit("fullScreenVideo", "onReady")
        }

        @Deprecated("replaced by the overload with the ad")
        override fun onFullScreenVideoCached() {}

        override fun onFullScreenVideoCached(ad: TTFullScreenVideoAd?) {}
      })
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showFullScreenVideoAdInteraction") {
      val ad = fullScreenAd ?: return@AsyncFunction false
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      fullScreenAd = null
      ad.showFullScreenVideoAd(activity)
      true
    }.runOnQueue(Queues.MAIN)

    View(SplashAdView::class) {
      Events("onAdShow", "onAdFail", "onAdFinish", "onAdSkip", "onAdTimeOut", "onAdClick")
      Prop("params") { view: SplashAdView, params: SplashParams -> view.load(params) }
      OnViewDestroys { view: SplashAdView -> view.release() }
    }

    View(BannerAdView::class) {
      Prop("params") { view: BannerAdView, params: BannerParams -> view.load(params) }
      OnViewDestroys { view: BannerAdView -> view.release() }
    }
  }

  private fun rewardListener() = object : TTRewardVideoAd.RewardAdInteractionListener {
    override fun onAdShow() = emit("rewardVideo", "onShow")
    override fun onAdVideoBarClick() = emit("rewardVideo", "onClick")
    override fun onAdClose() = emit("rewardVideo", "onClose")
    override fun onVideoComplete() {}
    override fun onVideoError() = emit("rewardVideo", "onFail", bundleOf("error" to "video error"))
    override fun onSkippedVideo() = emit("rewardVideo", "onSkip")

    @Deprecated("the SDK reports onRewardArrived as well")
    override fun onRewardVerify(
      rewardVerify: Boolean,
      rewardAmount: Int,
      rewardName: String?,
      errorCode: Int,
      errorMsg: String?,
    ) = emit(
      "rewardVideo",
      "onVerify",
      bundleOf(
        "rewardVerify" to rewardVerify,
        "rewardAmount" to rewardAmount,
        "rewardName" to rewardName,
        "errorCode" to errorCode,
        "error" to errorMsg,
      ),
    )

    override fun onRewardArrived(isRewardValid: Boolean, rewardType: Int, extraInfo: Bundle?) {
      val info = extraInfo ?: Bundle()
      emit(
        "rewardVideo",
        "onRewardArrived",
        bundleOf(
          "rewardVerify" to isRewardValid,
          "rewardType" to rewardType,
          "rewardAmount" to info.getInt(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_AMOUNT),
          "rewardName" to info.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_NAME),
          "errorCode" to info.getInt(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_CODE),
          "error" to info.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_MSG),
          "propose" to info.getFloat(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_PROPOSE, 1.0f).toDouble(),
        ),
      )
    }
  }

  private fun fullScreenListener() = object : TTFullScreenVideoAd.FullScreenVideoAdInteractionListener {
    override fun onAdShow() = emit("fullScreenVideo", "onShow")
    override fun onAdVideoBarClick() = emit("fullScreenVideo", "onClick")
    override fun onAdClose() = emit("fullScreenVideo", "onClose")
    override fun onVideoComplete() = emit("fullScreenVideo", "onFinish")
    override fun onSkippedVideo() = emit("fullScreenVideo", "onSkip")
  }
}
