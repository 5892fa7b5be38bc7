package expo.modules.lumora.drama

import androidx.fragment.app.Fragment
import androidx.fragment.app.FragmentActivity
import com.bytedance.sdk.djx.DJXSdk
import com.bytedance.sdk.djx.IDJXDramaUnlockListener
import com.bytedance.sdk.djx.IDJXWidget
import com.bytedance.sdk.djx.interfaces.listener.IDJXDramaListener
import com.bytedance.sdk.djx.model.DJXDrama
import com.bytedance.sdk.djx.model.DJXDramaUnlockInfo
import com.bytedance.sdk.djx.model.DJXDramaUnlockMethod
import com.bytedance.sdk.djx.params.DJXWidgetDramaDetailParams
import com.bytedance.sdk.djx.params.DJXWidgetDrawParams
import com.google.gson.Gson

/** One SDK screen inside a PlatformView. */
interface DramaWidget {
  fun showEpisode(episode: Int) {}
  fun release()
}

/** Creates the SDK's screens as fragments in the view's container. */
object PangrowthWidgets {
  private val gson = Gson()

  /**
   * The embedded player of drama `skitId` from `episode` (from 1). Before an episode the SDK
   * asks whether it may play: the app answers "showAdIfNeeded" with 1 (play) or 0 (withhold).
   */
  fun player(
    activity: FragmentActivity,
    containerId: Int,
    params: Map<String, Any?>,
    channel: String,
  ): DramaWidget {
    val skitId = (params["skitId"] as? Number)?.toLong() ?: 0L
    val episode = (params["episode"] as? Number)?.toInt() ?: 1
    val unlock = object : IDJXDramaUnlockListener {
      override fun unlockFlowStart(
        drama: DJXDrama,
        callback: IDJXDramaUnlockListener.UnlockCallback,
        map: Map<String, Any>?,
      ) {
        DramaChannels.callApp(channel, "showAdIfNeeded", gson.toJson(drama)) { reply ->
          val answer = (reply["result"] as? Number)?.toInt() ?: 1
          val ok = reply["kind"] == "success" && answer == 1
          callback.onConfirm(
            DJXDramaUnlockInfo(drama.id, 1, DJXDramaUnlockMethod.METHOD_AD, false, null, ok, null),
          )
        }
      }

      override fun showCustomAd(drama: DJXDrama, callback: IDJXDramaUnlockListener.CustomAdCallback) {}

      override fun unlockFlowEnd(
        drama: DJXDrama,
        errCode: IDJXDramaUnlockListener.UnlockErrorStatus?,
        map: Map<String, Any>?,
      ) {}
    }
    val listener = object : IDJXDramaListener() {
      override fun onDJXVideoPlay(map: Map<String, Any>?) {
        DramaChannels.callApp(channel, "startPlay", map?.let { gson.toJson(it) })
      }
    }
    val widget = DJXSdk.factory().createDramaDetail(
      DJXWidgetDramaDetailParams.obtain()
        .id(skitId)
        .index(episode)
        .listener(listener)
        .unlockListener(unlock),
    )
    return attach(activity, containerId, widget) { w, n -> w.setCurrentDramaIndex(n) }
  }

  /** The full-screen drama feed. */
  fun feed(activity: FragmentActivity, containerId: Int): DramaWidget =
    attach(activity, containerId, DJXSdk.factory().createDraw(DJXWidgetDrawParams.obtain()), null)

  private fun <W : IDJXWidget> attach(
    activity: FragmentActivity,
    containerId: Int,
    widget: W,
    switchEpisode: ((W, Int) -> Unit)?,
  ): DramaWidget {
    val fragment: Fragment = widget.fragment
    activity.supportFragmentManager.beginTransaction().replace(containerId, fragment).commitNowAllowingStateLoss()
    return object : DramaWidget {
      override fun showEpisode(episode: Int) {
        switchEpisode?.invoke(widget, episode)
      }

      override fun release() {
        if (!activity.isDestroyed) {
          activity.supportFragmentManager.beginTransaction().remove(fragment).commitNowAllowingStateLoss()
        }
        widget.destroy()
      }
    }
  }
}
