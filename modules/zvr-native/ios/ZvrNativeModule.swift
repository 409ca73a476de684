import ExpoModulesCore
import UIKit

// The iPhone keeps a call alive through CallKit and has no service, overlay or autostart pages:
// the same functions answer what holds there.
public class ZvrNativeModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ZvrNative")
    Events("onCallAction")

    AsyncFunction("startService") { (_: [String: Any]) in false }
    AsyncFunction("stopService") {}
    Function("isServiceRunning") { false }
    AsyncFunction("updateService") { (_: String, _: String) in }
    AsyncFunction("showCallNotification") { (_: String, _: String, _: [String: Any]) in }
    AsyncFunction("cancelCallNotification") {}
    Function("takeCallActions") { [[String: String]]() }
    Function("canUseFullScreenIntent") { true }
    // a push never starts the app without its screen here
    Function("hasScreen") { true }
    Function("canDrawOverlays") { true }
    Function("isIgnoringBatteryOptimizations") { true }
    AsyncFunction("openOverlaySettings") {}
    AsyncFunction("openAutostart") { false }
    AsyncFunction("launchApp") {}
    AsyncFunction("moveAppToBack") { false }
  }
}
