import AlipaySDK
import Capacitor
import Foundation

/// Alipay's app payment: the order string the service signed, paid in the Alipay app (or its web page).
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "VantrelAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    private static var pending: CAPPluginCall?

    private static func answer(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "result": result?["result"] as? String ?? "",
            "memo": result?["memo"] as? String ?? "",
        ])
    }

    /// Alipay returns through the app's URL scheme (AppDelegate).
    static func handle(url: URL) -> Bool {
        guard url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { answer($0) }
        return true
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("orderString"), !order.isEmpty else { return call.reject("orderString missing") }
        let scheme = call.getString("scheme") ?? "vantrelalipay"
        AlipayPlugin.pending?.reject("replaced")
        AlipayPlugin.pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { AlipayPlugin.answer($0) }
        }
    }
}
