import Capacitor
import MessageUI
import UIKit

/// Shows the system's message composer over the app with a number and a text; the operator sends it.
@objc(SmsComposerPlugin)
public class SmsComposerPlugin: CAPPlugin, CAPBridgedPlugin, MFMessageComposeViewControllerDelegate {
    public let identifier = "SmsComposerPlugin"
    public let jsName = "SmsComposer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise)
    ]

    @objc func send(_ call: CAPPluginCall) {
        var message = call.getString("message") ?? ""
        if !(call.getBool("keepLineBreaks") ?? true) {
            message = message.replacingOccurrences(of: "\n", with: " ")
        }
        present(call, number: call.getString("number") ?? "", message: message)
    }

    @objc func show(_ call: CAPPluginCall) {
        present(call, number: call.getString("number") ?? "", message: call.getString("message") ?? "")
    }

    private func present(_ call: CAPPluginCall, number: String, message: String) {
        DispatchQueue.main.async {
            guard MFMessageComposeViewController.canSendText() else {
                call.reject("this device cannot send text messages")
                return
            }
            let composer = MFMessageComposeViewController()
            let trimmed = number.trimmingCharacters(in: .whitespaces)
            composer.recipients = trimmed.isEmpty ? [] : [trimmed]
            composer.body = message
            composer.messageComposeDelegate = self
            self.bridge?.viewController?.present(composer, animated: true) {
                call.resolve()
            }
        }
    }

    public func messageComposeViewController(
        _ controller: MFMessageComposeViewController,
        didFinishWith result: MessageComposeResult
    ) {
        controller.dismiss(animated: true)
    }
}
