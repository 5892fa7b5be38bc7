import ExpoModulesCore

/// iOS has no IMEI or Android ID for apps; the vendor id comes from expo-application. Nor does
/// an iOS app end itself.
public class LumoraDeviceModule: Module {
  public func definition() -> ModuleDefinition {
    Name("LumoraDevice")

    AsyncFunction("getImei") { () -> String? in nil }

    AsyncFunction("getAndroidId") { () -> String? in nil }

    // An iOS app may not end itself (App Review rejects it); the app keeps its own closed screen
    // instead and never calls this on iOS. Declared so both platforms carry the same functions.
    Function("exit") { (_: Int) in }
  }
}
