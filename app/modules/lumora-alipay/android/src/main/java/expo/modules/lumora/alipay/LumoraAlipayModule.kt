package expo.modules.lumora.alipay

import com.alipay.sdk.app.EnvUtils
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// ERR_NO_ACTIVITY
internal class NoActivityException : CodedException("Alipay needs the app in the foreground")

class LumoraAlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LumoraAlipay")

    // payV2 blocks until Alipay returns, so it must not run on the main thread; async functions
    // run on the module's background queue.
    AsyncFunction("pay") { orderString: String, env: String ->
      val activity = appContext.currentActivity ?: throw NoActivityException()
      EnvUtils.setEnv(if (env == "sandbox") EnvUtils.EnvEnum.SANDBOX else EnvUtils.EnvEnum.ONLINE)
      // Keys as Alipay gives them: resultStatus, result, memo.
      PayTask(activity).payV2(orderString, true).toMap()
    }
  }
}
