package expo.modules.lumora.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * WeChat opens `<package>.wxapi.WXEntryActivity` after a sign-in and `WXPayEntryActivity` after a
 * payment; both are aliases of this activity. It hands the response on and closes at once.
 */
class WechatEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent) {
    val api = WechatResponses.api(this)
    val handled = try {
      api?.handleIntent(intent, this) == true
    } catch (e: Exception) {
      false
    }
    if (!handled) finish()
  }

  override fun onReq(req: BaseReq) {
    finish()
  }

  override fun onResp(resp: BaseResp) {
    val appWasRunning = WechatResponses.isListening
    WechatResponses.deliver(resp)
    if (!appWasRunning) {
      // WeChat came back to a process the system had ended: start the app, which takes the kept
      // response when it listens.
      packageManager.getLaunchIntentForPackage(packageName)?.let {
        it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
        startActivity(it)
      }
    }
    finish()
  }
}
