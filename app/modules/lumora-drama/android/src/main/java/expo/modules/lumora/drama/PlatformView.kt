package expo.modules.lumora.drama

import android.content.Context
import android.widget.FrameLayout
import androidx.fragment.app.FragmentActivity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

const val PLAYER_VIEW = "com.quarto.mobi_pangrowth/CustomDramaView"
const val FEED_VIEW = "com.quarto.mobi_pangrowth/DrawFullView"

/**
 * Hosts one of the drama SDK's screens. Once both props are set it takes the next view id,
 * creates the SDK's widget, opens the channel "<view type>_<id>" and reports the id.
 */
class PlatformView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The SDK adds plain Android views, which React Native would not lay out.
  override val shouldUseAndroidLayout = true

  private val onPlatformViewCreated by EventDispatcher()

  var viewType: String? = null
  var creationParams: Map<String, Any?>? = null

  private val container = FrameLayout(context).also {
    it.id = generateViewId()
    addView(it, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }
  private var channel: String? = null
  private var widget: DramaWidget? = null

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    createOnce()
  }

  /** The fragment needs its container in the window, so this waits for both props and that. */
  fun createOnce() {
    if (channel != null || !isAttachedToWindow) return
    val type = viewType ?: return
    val params = creationParams ?: return
    val activity = appContext.currentActivity as? FragmentActivity ?: return
    val id = nextId++
    val name = "${type}_$id"
    channel = name
    widget = when (type) {
      PLAYER_VIEW -> PangrowthWidgets.player(activity, container, params, name)
      FEED_VIEW -> PangrowthWidgets.feed(activity, container)
      else -> null
    }
    DramaChannels.setHandler(name) { method, arguments, reply ->
      when (method) {
        "currentPlayletEpisode" -> {
          (arguments as? Number)?.let { widget?.showEpisode(it.toInt()) }
          reply(success(null))
        }
        "dispose" -> {
          release()
          reply(success(null))
        }
        else -> reply(notImplemented)
      }
    }
    onPlatformViewCreated(mapOf("id" to id))
  }

  fun release() {
    channel?.let { DramaChannels.setHandler(it, null) }
    widget?.release()
    widget = null
  }

  companion object {
    private var nextId = 0
  }
}
