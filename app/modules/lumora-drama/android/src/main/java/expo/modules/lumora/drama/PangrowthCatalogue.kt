package expo.modules.lumora.drama

import android.content.Context
import com.bytedance.sdk.djx.DJXSdk
import com.bytedance.sdk.djx.DJXSdkConfig
import com.bytedance.sdk.djx.IDJXService
import com.bytedance.sdk.djx.model.DJXDrama
import com.bytedance.sdk.djx.model.DJXError
import com.google.gson.Gson

/**
 * The app-wide channel "mobi_pangrowth": registerVideo, getDramaList and getCategoryList,
 * answered from the drama SDK. Lists answer drama records as JSON texts.
 */
class PangrowthCatalogue(private val context: Context) : ChannelHandler {
  private val gson = Gson()

  override fun onCall(method: String, arguments: Any?, reply: (Reply) -> Unit) {
    val args = arguments as? Map<*, *> ?: emptyMap<String, Any?>()
    when (method) {
      "registerVideo" -> register(args, reply)
      "getDramaList" -> list(args, reply)
      "getCategoryList" ->
        DJXSdk.service().requestDramaCategoryList(callback<List<String>>(reply) { it })
      else -> reply(notImplemented)
    }
  }

  private fun register(args: Map<*, *>, reply: (Reply) -> Unit) {
    val appId = args["andoridAppId"] as? String
    if (appId.isNullOrEmpty()) return reply(failure("bad-arguments", "andoridAppId is required"))
    // The console's settings file for this app id, shipped in the app's assets.
    val config = DJXSdkConfig.Builder().debug(args["debug"] == true).build()
    DJXSdk.init(context, "SDK_Setting_$appId.json", config)
    DJXSdk.start { isSuccess, _, _ -> DramaChannels.post { reply(success(isSuccess)) } }
  }

  private fun list(args: Map<*, *>, reply: (Reply) -> Unit) {
    val type = (args["type"] as? Number)?.toInt() ?: return reply(failure("bad-arguments", "type"))
    val page = (args["page"] as? Number)?.toInt() ?: 1
    val num = (args["num"] as? Number)?.toInt() ?: 20
    val asTexts = callback<List<DJXDrama>>(reply) { dramas -> dramas.map { gson.toJson(it) } }
    val service = DJXSdk.service()
    when (type) {
      0 -> service.requestAllDramaByRecommend(page, num, asTexts)
      2 -> service.requestAllDrama(page, num, asTexts)
      3 -> service.getDramaHistory(page, num, asTexts)
      4 -> service.requestDramaByCategory(args["category"] as? String ?: "", page, num, asTexts)
      5 -> service.searchDrama(args["search"] as? String ?: "", true, page, num, asTexts)
      else -> reply(failure("bad-arguments", "unknown list type $type"))
    }
  }

  private fun <T> callback(reply: (Reply) -> Unit, map: (T) -> Any?) =
    object : IDJXService.IDJXCallback<T> {
      override fun onSuccess(data: T, others: IDJXService.IDJXCallback.Others?) {
        DramaChannels.post { reply(success(map(data))) }
      }

      override fun onError(error: DJXError) {
        DramaChannels.post { reply(failure("sdk-${error.code}", error.msg)) }
      }
    }
}
