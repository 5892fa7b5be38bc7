package expo.modules.lumora.ads

import android.content.Context
import android.view.View
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTNativeExpressAd
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/** A rotating express banner; draws nothing when no ad comes. No events. */
class BannerAdView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The SDK adds plain Android views, which React Native would not lay out.
  override val shouldUseAndroidLayout = true

  private var loaded = false
  private var ad: TTNativeExpressAd? = null

  fun load(p: BannerParams) {
    if (loaded) return
    loaded = true
    val activity = appContext.currentActivity ?: return
    if (!TTAdSdk.isSdkReady()) return
    val slot = AdSlot.Builder()
      .setCodeId(p.androidCodeId)
      .setSupportDeepLink(p.supportDeepLink)
      .setAdCount(p.expressAdNum)
      .setExpressViewAcceptedSize(p.width.toFloat(), p.height.toFloat())
      .setAdLoadType(loadType(p.adLoadType))
      .build()
    TTAdSdk.getAdManager().createAdNative(activity).loadBannerExpressAd(
      slot,
      object : TTAdNative.NativeExpressAdListener {
        override fun onError(code: Int, message: String?) {}

        override fun onNativeExpressAdLoad(ads: MutableList<TTNativeExpressAd>?) {
          val first = ads?.firstOrNull() ?: return
          ad = first
          first.setSlideIntervalTime(p.expressTime * 1000)
          first.setExpressInteractionListener(object : TTNativeExpressAd.ExpressAdInteractionListener {
            override fun onAdClicked(view: View?, type: Int) {}
            override fun onAdShow(view: View?, type: Int) {}
            override fun onRenderFail(view: View?, msg: String?, code: Int) {}
            override fun onRenderSuccess(view: View?, width: Float, height: Float) {
              removeAllViews()
              view?.let { addView(it) }
            }
          })
          first.render()
        }
      },
    )
  }

  fun release() {
    removeAllViews()
    ad?.destroy()
    ad = null
  }
}
