package expo.modules.lumora.device

import android.Manifest
import android.annotation.SuppressLint
import android.content.pm.PackageManager
import android.os.Build
import android.provider.Settings
import android.telephony.TelephonyManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Device identity, read only when asked (after the user's consent), and process exit. */
class LumoraDeviceModule : Module() {
  private val context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("LumoraDevice")

    // Android 10 (API 29) gives the IMEI only to privileged apps; before that it needs the phone
    // permission. Null whenever the system does not give it.
    AsyncFunction("getImei") {
      readImei()
    }

    AsyncFunction("getAndroidId") {
      Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID)
    }

    Function("exit") { code: Int ->
      appContext.currentActivity?.finishAffinity()
      Runtime.getRuntime().exit(code)
    }
  }

  @SuppressLint("MissingPermission", "HardwareIds")
  private fun readImei(): String? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return null
    val granted = ContextCompat.checkSelfPermission(context, Manifest.permission.READ_PHONE_STATE) ==
      PackageManager.PERMISSION_GRANTED
    if (!granted) return null
    val telephony = context.getSystemService(TelephonyManager::class.java) ?: return null
    return try {
      @Suppress("DEPRECATION")
      val id = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) telephony.imei else telephony.deviceId
      id?.takeIf { it.isNotEmpty() }
    } catch (e: SecurityException) {
      null
    }
  }
}
