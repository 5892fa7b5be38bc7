package expo.modules.lumora.drama

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

const val PANGROWTH_CHANNEL = "mobi_pangrowth"
private const val CHANNEL_CALL = "onChannelCall"

class LumoraDramaModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LumoraDrama")

    Events(CHANNEL_CALL)

    OnCreate {
      DramaChannels.connect { call -> sendEvent(CHANNEL_CALL, call) }
      // The SDK itself starts only on registerVideo, which the app sends after consent.
      val context = requireNotNull(appContext.reactContext)
      DramaChannels.setHandler(PANGROWTH_CHANNEL, PangrowthCatalogue(context))
    }

    OnDestroy {
      DramaChannels.setHandler(PANGROWTH_CHANNEL, null)
      DramaChannels.disconnect()
    }

    AsyncFunction("invoke") { channel: String, method: String, arguments: Any?, promise: Promise ->
      DramaChannels.handle(channel, method, arguments) { reply -> promise.resolve(reply) }
    }.runOnQueue(Queues.MAIN)

    Function("reply") { callId: Int, reply: Map<String, Any?> ->
      DramaChannels.settle(callId, reply)
    }

    View(PlatformView::class) {
      Events("onPlatformViewCreated")
      Prop("viewType") { view: PlatformView, type: String -> view.viewType = type }
      Prop("creationParams") { view: PlatformView, params: Map<String, Any?> ->
        view.creationParams = params
      }
      OnViewDidUpdateProps { view: PlatformView -> view.createOnce() }
      OnViewDestroys { view: PlatformView -> view.release() }
    }
  }
}
