package expo.modules.lumora.wechat

import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayReq
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class RegisterOptions : Record {
  @Field val appId: String = ""
  @Field val doOnIOS: Boolean = true
  @Field val doOnAndroid: Boolean = true
  @Field val universalLink: String = ""
}

class AuthRequest : Record {
  @Field val scope: String = ""
  @Field val state: String = ""
  @Field val nonAutomatic: Boolean = false
}

class PayRequest : Record {
  @Field val appId: String = ""
  @Field val partnerId: String = ""
  @Field val prepayId: String = ""
  @Field val packageValue: String = ""
  @Field val nonceStr: String = ""
  @Field val timeStamp: Long = 0
  @Field val sign: String = ""
  @Field val signType: String? = null
  @Field val extData: String? = null
}

// Error codes are Expo's, from the class name: ERR_NOT_REGISTERED.
internal class NotRegisteredException : CodedException("register must succeed before this call")

private const val RESPONSE = "onResponse"

class LumoraWechatModule : Module() {
  private val context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("LumoraWechat")

    Events(RESPONSE)

    // A response is taken only while this module's JavaScript is alive: after a reload the
    // destroyed module stops listening, and a response in between waits for the new one.
    OnStartObserving {
      val module = this@LumoraWechatModule
      WechatResponses.listen(module) { payload ->
        // The app context is held weakly and throws once it is gone.
        val alive = runCatching { module.appContext.reactContext != null }.getOrDefault(false)
        alive && runCatching { module.sendEvent(RESPONSE, payload) }.isSuccess
      }
    }

    OnStopObserving {
      WechatResponses.stopListening(this@LumoraWechatModule)
    }

    OnDestroy {
      WechatResponses.stopListening(this@LumoraWechatModule)
    }

    AsyncFunction("register") { options: RegisterOptions ->
      if (!options.doOnAndroid) return@AsyncFunction false
      WechatResponses.register(context, options.appId)
    }

    AsyncFunction("sendAuth") { request: AuthRequest ->
      val api = WechatResponses.api(context) ?: throw NotRegisteredException()
      val req = SendAuth.Req().apply {
        scope = request.scope
        state = request.state
      }
      api.sendReq(req)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("pay") { request: PayRequest ->
      val api = WechatResponses.api(context) ?: throw NotRegisteredException()
      val req = PayReq().apply {
        appId = request.appId
        partnerId = request.partnerId
        prepayId = request.prepayId
        packageValue = request.packageValue
        nonceStr = request.nonceStr
        timeStamp = request.timeStamp.toString()
        sign = request.sign
        request.signType?.let { signType = it }
        request.extData?.let { extData = it }
      }
      api.sendReq(req)
    }.runOnQueue(Queues.MAIN)
  }
}
