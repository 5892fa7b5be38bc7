import ExpoModulesCore

struct RegisterOptions: Record {
  @Field var androidAppId: String = ""
  @Field var iosAppId: String = ""
  @Field var useTextureView: Bool = true
  @Field var appName: String = ""
  @Field var allowShowNotify: Bool = true
  @Field var allowShowPageWhenScreenLock: Bool = true
  @Field var debug: Bool = false
  @Field var supportMultiProcess: Bool = false
  @Field var personalise: String = "1"
  @Field var themeStatus: Int = 0
  @Field var directDownloadNetworkType: [Int] = []
}

struct RewardVideoOptions: Record {
  @Field var androidCodeId: String = ""
  @Field var iosCodeId: String = ""
  @Field var supportDeepLink: Bool = true
  @Field var rewardName: String = ""
  @Field var rewardAmount: Int = 0
  @Field var userID: String = ""
  @Field var orientation: Int = 1
  @Field var mediaExtra: String = ""
  @Field var downloadType: Int = 1
  @Field var adLoadType: Int = 1
}

struct FullScreenVideoOptions: Record {
  @Field var androidCodeId: String = ""
  @Field var iosCodeId: String = ""
  @Field var supportDeepLink: Bool = true
  @Field var orientation: Int = 1
  @Field var downloadType: Int = 1
  @Field var adLoadType: Int = 1
}

/// Width and height in points (React Native's logical pixels); timeout in milliseconds.
struct SplashParams: Record {
  @Field var androidCodeId: String = ""
  @Field var iosCodeId: String = ""
  @Field var isExpress: Bool = false
  @Field var supportDeepLink: Bool = true
  @Field var width: Double = 0
  @Field var height: Double = 0
  @Field var downloadType: Int = 1
  @Field var adLoadType: Int = 1
  @Field var timeout: Int = 3000
  @Field var hideSkip: Bool = false
}

/// Width and height in points; expressTime in seconds.
struct BannerParams: Record {
  @Field var androidCodeId: String = ""
  @Field var iosCodeId: String = ""
  @Field var isExpress: Bool = false
  @Field var supportDeepLink: Bool = true
  @Field var expressAdNum: Int = 1
  @Field var expressTime: Int = 30
  @Field var width: Double = 0
  @Field var height: Double = 0
  @Field var downloadType: Int = 1
  @Field var adLoadType: Int = 1
}
