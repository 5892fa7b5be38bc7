package expo.modules.lumora.ads

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.CSJAdError
import com.bytedance.sdk.openadsdk.CSJSplashAd
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/**
 * The full-screen splash ad. Loads once, when its parameters first arrive; reports exactly one
 * end (onAdFail, onAdFinish, onAdSkip or onAdTimeOut), after which it reports nothing more.
 */
class SplashAdView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The SDK adds plain Android views, which React Native would not lay out.
  override val shouldUseAndroidLayout = true

  private val onAdShow by EventDispatcher()
  private val onAdFail by EventDispatcher()
  private val onAdFinish by EventDispatcher()
  private val onAdSkip by EventDispatcher()
  private val onAdTimeOut by EventDispatcher()
  private val onAdClick by EventDispatcher()

  private val main = Handler(Looper.getMainLooper())
  private var loaded = false
  private var shown = false
  private var ended = false
  private var ad: CSJSplashAd? = null

  private fun end(report: () -> Unit) {
    if (ended) return
    ended = true
    main.removeCallbacksAndMessages(null)
    report()
  }

  fun load(p: SplashParams) {
    if (loaded) return
    loaded = true
    val activity = appContext.currentActivity
    if (!TTAdSdk.isSdkReady() || activity == null) {
      end { onAdFail(mapOf("error" to "ad SDK not started")) }
      return
    }
    val density = resources.displayMetrics.density
    val slot = AdSlot.Builder()
      .setCodeId(p.androidCodeId)
      .setSupportDeepLink(p.supportDeepLink)
      .setImageAcceptedSize((p.width * density).toInt(), (p.height * density).toInt())
      .setExpressViewAcceptedSize(p.width.toFloat(), p.height.toFloat())
      .setAdLoadType(loadType(p.adLoadType))
      .build()
    // Our own deadline: an ad that is not on screen by then ends the splash.
    main.postDelayed({ if (!shown) end { onAdTimeOut(mapOf()) } }, p.timeout.toLong())
    TTAdSdk.getAdManager().createAdNative(activity).loadSplashAd(
      slot,
      object : TTAdNative.CSJSplashAdListener {
        override fun onSplashLoadSuccess(ad: CSJSplashAd?) {}

        override fun onSplashLoadFail(error: CSJAdError?) =
          end { onAdFail(mapOf("error" to "${error?.code} ${error?.msg}")) }

        override fun onSplashRenderSuccess(splash: CSJSplashAd?) {
          if (ended || splash == null) return
          ad = splash
          if (p.hideSkip) splash.hideSkipButton()
          splash.setSplashAdListener(object : CSJSplashAd.SplashAdListener {
            override fun onSplashAdShow(a: CSJSplashAd?) {
              if (ended) return
              shown = true
              onAdShow(mapOf())
            }

            override fun onSplashAdClick(a: CSJSplashAd?) = onAdClick(mapOf())

            // 1: the skip button; 2: the countdown ran out; anything else: the ad was opened.
            override fun onSplashAdClose(a: CSJSplashAd?, closeType: Int) = end {
              if (closeType == 1) onAdSkip(mapOf()) else onAdFinish(mapOf())
            }
          })
          removeAllViews()
          addView(splash.splashView)
        }

        override fun onSplashRenderFail(splash: CSJSplashAd?, error: CSJAdError?) =
          end { onAdFail(mapOf("error" to "${error?.code} ${error?.msg}")) }
      },
      p.timeout,
    )
  }

  fun release() {
    ended = true
    main.removeCallbacksAndMessages(null)
    removeAllViews()
    ad = null
  }
}
