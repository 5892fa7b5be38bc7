package expo.modules.lumora.wechat

import android.content.Context
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * Process-wide link between WeChat's callbacks (the entry activity) and the module. A response
 * that arrives while JavaScript is not listening, e.g. when WeChat starts the app again after the
 * system ended it, is kept and handed to the first listener, once.
 */
internal object WechatResponses {
  private const val PREFS = "lumora.wechat"
  private const val KEY_APP_ID = "appId"

  private var api: IWXAPI? = null
  private var listener: Listener? = null
  private var pending: Bundle? = null

  /** Registers with WeChat; remembers the app id so a later cold start can read callbacks. */
  @Synchronized
  fun register(context: Context, appId: String): Boolean {
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    val ok = created.registerApp(appId)
    api = created
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(KEY_APP_ID, appId).apply()
    return ok
  }

  /** The registered API; after a cold start, the one for the app id last registered. */
  @Synchronized
  fun api(context: Context): IWXAPI? {
    api?.let { return it }
    val appId = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(KEY_APP_ID, null)
      ?: return null
    return WXAPIFactory.createWXAPI(context.applicationContext, appId, true).also { api = it }
  }

  /** The module listening, and how it hands a response on: false when it could not. */
  private class Listener(val owner: Any, val deliver: (Bundle) -> Boolean)

  /** `owner` (a module instance) listens from now on; a kept response goes to it first. */
  @Synchronized
  fun listen(owner: Any, deliver: (Bundle) -> Boolean) {
    listener = Listener(owner, deliver)
    pending?.let { if (deliver(it)) pending = null }
  }

  /** Only the module that listens stops it: after a reload the new one may already listen. */
  @Synchronized
  fun stopListening(owner: Any) {
    if (listener?.owner === owner) listener = null
  }

  val isListening: Boolean
    @Synchronized get() = listener != null

  /** Hands the response to the live listener, else keeps it (the latest) for the next one. */
  @Synchronized
  fun deliver(resp: BaseResp) {
    val payload = toPayload(resp) ?: return
    val taken = listener?.deliver?.invoke(payload) == true
    if (!taken) pending = payload
  }

  private fun toPayload(resp: BaseResp): Bundle? {
    val b = Bundle()
    b.putInt("errCode", resp.errCode)
    b.putString("errStr", resp.errStr)
    b.putInt("type", resp.type)
    when (resp) {
      is SendAuth.Resp -> {
        b.putString("kind", "auth")
        b.putString("code", resp.code)
        b.putString("state", resp.state)
        b.putString("lang", resp.lang)
        b.putString("country", resp.country)
      }
      is PayResp -> {
        b.putString("kind", "payment")
        b.putString("extData", resp.extData)
      }
      else -> return null
    }
    return b
  }
}
