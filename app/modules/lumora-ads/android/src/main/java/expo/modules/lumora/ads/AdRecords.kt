package expo.modules.lumora.ads

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class RegisterOptions : Record {
  @Field val androidAppId: String = ""
  @Field val iosAppId: String = ""
  @Field val useTextureView: Boolean = true
  @Field val appName: String = ""
  @Field val allowShowNotify: Boolean = true
  @Field val allowShowPageWhenScreenLock: Boolean = true
  @Field val debug: Boolean = false
  @Field val supportMultiProcess: Boolean = false
  @Field val personalise: String = "1"
  @Field val themeStatus: Int = 0
  @Field val directDownloadNetworkType: List<Int> = emptyList()
}

class RewardVideoOptions : Record {
  @Field val androidCodeId: String = ""
  @Field val iosCodeId: String = ""
  @Field val supportDeepLink: Boolean = true
  @Field val rewardName: String = ""
  @Field val rewardAmount: Int = 0
  @Field val userID: String = ""
  @Field val orientation: Int = 1
  @Field val mediaExtra: String = ""
  @Field val downloadType: Int = 1
  @Field val adLoadType: Int = 1
}

class FullScreenVideoOptions : Record {
  @Field val androidCodeId: String = ""
  @Field val iosCodeId: String = ""
  @Field val supportDeepLink: Boolean = true
  @Field val orientation: Int = 1
  @Field val downloadType: Int = 1
  @Field val adLoadType: Int = 1
}

/** Splash view parameters; width and height in dp (React Native's logical pixels). */
class SplashParams : Record {
  @Field val androidCodeId: String = ""
  @Field val iosCodeId: String = ""
  @Field val isExpress: Boolean = false
  @Field val supportDeepLink: Boolean = true
  @Field val width: Double = 0.0
  @Field val height: Double = 0.0
  @Field val downloadType: Int = 1
  @Field val adLoadType: Int = 1
  @Field val timeout: Int = 3000
  @Field val hideSkip: Boolean = false
}

/** Banner view parameters; width and height in dp, expressTime in seconds. */
class BannerParams : Record {
  @Field val androidCodeId: String = ""
  @Field val iosCodeId: String = ""
  @Field val isExpress: Boolean = false
  @Field val supportDeepLink: Boolean = true
  @Field val expressAdNum: Int = 1
  @Field val expressTime: Int = 30
  @Field val width: Double = 0.0
  @Field val height: Double = 0.0
  @Field val downloadType: Int = 1
  @Field val adLoadType: Int = 1
}
