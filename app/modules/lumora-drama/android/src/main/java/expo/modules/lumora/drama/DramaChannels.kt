package expo.modules.lumora.drama

import android.os.Handler
import android.os.Looper
import java.util.concurrent.ConcurrentHashMap

/** A reply as the app's channels speak it: success, error or not implemented. */
typealias Reply = Map<String, Any?>

fun success(result: Any?): Reply = mapOf("kind" to "success", "result" to result)

fun failure(code: String, message: String?): Reply =
  mapOf("kind" to "error", "code" to code, "message" to message, "details" to null)

val notImplemented: Reply = mapOf("kind" to "notImplemented")

/** The native side of one named channel: answers the app's calls. */
fun interface ChannelHandler {
  fun onCall(method: String, arguments: Any?, reply: (Reply) -> Unit)
}

/**
 * Every named channel between the app and the drama SDK, in both directions. All of it runs on
 * the main thread: calls from the app arrive there, calls to the app are posted there.
 */
object DramaChannels {
  private val main = Handler(Looper.getMainLooper())
  // Set from module start-up and from views, read on the main thread.
  private val handlers = ConcurrentHashMap<String, ChannelHandler>()
  private val waiting = mutableMapOf<Int, (Reply) -> Unit>()
  private var nextCallId = 1
  private var toApp: ((Map<String, Any?>) -> Unit)? = null

  /** Runs `block` on the main thread (SDK callbacks may come from any thread). */
  fun post(block: () -> Unit) {
    main.post(block)
  }

  fun connect(send: (Map<String, Any?>) -> Unit) {
    toApp = send
  }

  fun disconnect() {
    toApp = null
    // Calls the app can no longer answer are answered as not implemented.
    val pending = waiting.values.toList()
    waiting.clear()
    pending.forEach { it(notImplemented) }
  }

  fun setHandler(channel: String, handler: ChannelHandler?) {
    if (handler == null) handlers.remove(channel) else handlers[channel] = handler
  }

  /** A call from the app; a channel without a handler answers not implemented. */
  fun handle(channel: String, method: String, arguments: Any?, reply: (Reply) -> Unit) {
    val h = handlers[channel] ?: return reply(notImplemented)
    try {
      h.onCall(method, arguments, reply)
    } catch (e: Exception) {
      reply(failure("error", e.message))
    }
  }

  /** Calls `method` on the app's side of `channel`; `onReply` gets the app's reply. */
  fun callApp(channel: String, method: String, arguments: Any?, onReply: (Reply) -> Unit = {}) {
    main.post {
      val send = toApp ?: return@post onReply(notImplemented)
      val id = nextCallId++
      waiting[id] = onReply
      send(mapOf("callId" to id, "channel" to channel, "method" to method, "arguments" to arguments))
    }
  }

  /** The app's reply to call `callId`. */
  fun settle(callId: Int, reply: Reply) {
    main.post { waiting.remove(callId)?.invoke(reply) }
  }
}
