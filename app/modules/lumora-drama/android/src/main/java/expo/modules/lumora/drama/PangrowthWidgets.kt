package expo.modules.lumora.drama

import android.view.View
import androidx.fragment.app.Fragment
import androidx.fragment.app.FragmentActivity
import androidx.fragment.app.FragmentManager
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
    container: View,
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
        val question = unlockRequest(drama.id, drama.index, drama.title, drama.total)
        DramaChannels.callApp(channel, "showAdIfNeeded", question) { reply ->
          // Only an explicit 1 plays: an error, a missing answer or anything else withholds.
          val ok = reply["kind"] == "success" && (reply["result"] as? Number)?.toInt() == 1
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
    return attach(activity, container, widget) { w, n -> w.setCurrentDramaIndex(n) }
  }

  /**
   * The "showAdIfNeeded" question about one episode: the same JSON text on both platforms, with
   * the episode (from 1) under "current_episode" and "index".
   */
  fun unlockRequest(skitId: Long, episode: Int, title: String?, total: Int): String =
    gson.toJson(
      mapOf(
        "skit_id" to skitId,
        "current_episode" to episode,
        "index" to episode,
        "title" to (title ?: ""),
        "total" to total,
      ),
    )

  /** The full-screen drama feed. */
  fun feed(activity: FragmentActivity, container: View): DramaWidget =
    attach(activity, container, DJXSdk.factory().createDraw(DJXWidgetDrawParams.obtain()), null)

  /**
   * The fragment manager that owns `view`: the child manager of the nearest fragment around it
   * (each screen of react-native-screens is a fragment), else the activity's.
   */
  private fun managerFor(view: View, activity: FragmentActivity): FragmentManager =
    try {
      FragmentManager.findFragment<Fragment>(view).childFragmentManager
    } catch (e: IllegalStateException) {
      activity.supportFragmentManager
    }

  private fun <W : IDJXWidget> attach(
    activity: FragmentActivity,
    container: View,
    widget: W,
    switchEpisode: ((W, Int) -> Unit)?,
  ): DramaWidget {
    val fragment: Fragment = widget.fragment
    val manager = managerFor(container, activity)
    var released = false
    // Attach and prop updates can arrive while a screen's own fragment transaction runs; a
    // transaction committed from inside another one fails, so ours waits for the next frame.
    container.post {
      if (released || manager.isDestroyed || !container.isAttachedToWindow) return@post
      manager.beginTransaction().replace(container.id, fragment).commitAllowingStateLoss()
    }
    return object : DramaWidget {
      override fun showEpisode(episode: Int) {
        switchEpisode?.invoke(widget, episode)
      }

      override fun release() {
        if (released) return
        released = true
        DramaChannels.post {
          if (fragment.isAdded && !manager.isDestroyed) {
            manager.beginTransaction().remove(fragment).commitAllowingStateLoss()
          }
          widget.destroy()
        }
      }
    }
  }
}
