package expo.modules.lumora.alipay

import com.alipay.sdk.app.EnvUtils
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

// ERR_NO_ACTIVITY
internal class NoActivityException : CodedException("Alipay needs the app in the foreground")

class LumoraAlipayModule : Module() {
  // payV2 blocks until Alipay returns, which can be minutes. On Expo's module queue (one thread
  // for every module's async functions) it would hold secure-store reads and every other call
  // for as long as the user pays, so payments get a thread of their own.
  private var payments: ExecutorService? = null

  private fun paymentThread(): ExecutorService =
    payments ?: Executors.newSingleThreadExecutor { task -> Thread(task, "lumora-alipay") }.also { payments = it }

  override fun definition() = ModuleDefinition {
    Name("LumoraAlipay")

    OnDestroy {
      payments?.shutdown()
      payments = null
    }

    AsyncFunction("pay") { orderString: String, env: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw NoActivityException()
      paymentThread().execute {
        try {
          EnvUtils.setEnv(if (env == "sandbox") EnvUtils.EnvEnum.SANDBOX else EnvUtils.EnvEnum.ONLINE)
          // Keys as Alipay gives them: resultStatus, result, memo.
          promise.resolve(PayTask(activity).payV2(orderString, true).toMap())
        } catch (e: Exception) {
          promise.reject("ERR_ALIPAY", e.message ?: "Alipay failed", e)
        }
      }
    }
  }
}
