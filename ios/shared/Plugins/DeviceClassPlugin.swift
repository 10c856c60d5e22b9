import Capacitor
import UIKit

/// Tells the app whether it runs on a tablet, which chooses between its phone and tablet layouts.
/// Answers a flag (the app reads the iOS answer as a flag).
@objc(DeviceClassPlugin)
public class DeviceClassPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DeviceClassPlugin"
    public let jsName = "DeviceClass"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "execute", returnType: CAPPluginReturnPromise)
    ]

    @objc func execute(_ call: CAPPluginCall) {
        guard call.getString("action") == "actionIsTablet" else {
            call.reject("unknown action: \(call.getString("action") ?? "")")
            return
        }
        DispatchQueue.main.async {
            call.resolve(["value": UIDevice.current.userInterfaceIdiom == .pad])
        }
    }
}
