import ExpoModulesCore

/// iOS has no IMEI or Android ID for apps; the vendor id comes from expo-application.
public class LumoraDeviceModule: Module {
  public func definition() -> ModuleDefinition {
    Name("LumoraDevice")

    AsyncFunction("getImei") { () -> String? in nil }

    AsyncFunction("getAndroidId") { () -> String? in nil }

    Function("exit") { (code: Int) in
      exit(Int32(truncatingIfNeeded: code))
    }
  }
}
