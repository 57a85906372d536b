import Capacitor
import Foundation

/// WeChat sign-in, picture sharing and WeChat Pay through the WeChat OpenSDK.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "VantrelWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareImage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    static weak var shared: WechatPlugin?
    private var pending: CAPPluginCall?
    private var appId = ""

    /// WeChat returns through the app's URL type and universal link (AppDelegate).
    static func handle(url: URL) -> Bool {
        guard let me = shared else { return false }
        return WXApi.handleOpen(url, delegate: me)
    }

    static func handle(userActivity: NSUserActivity) -> Bool {
        guard let me = shared else { return false }
        return WXApi.handleOpenUniversalLink(userActivity, delegate: me)
    }

    @objc func register(_ call: CAPPluginCall) {
        guard let id = call.getString("appId"), !id.isEmpty,
              let link = call.getString("universalLink"), !link.isEmpty else {
            return call.reject("appId and universalLink are required")
        }
        appId = id
        WechatPlugin.shared = self
        DispatchQueue.main.async {
            WXApi.registerApp(id, universalLink: link)
            call.resolve()
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async { call.resolve(["installed": WXApi.isWXAppInstalled()]) }
    }

    private func send(_ req: BaseReq, _ call: CAPPluginCall) {
        pending?.reject("replaced")
        pending = call
        DispatchQueue.main.async {
            WXApi.send(req) { ok in
                if !ok { self.pending = nil; call.reject("not sent") }
            }
        }
    }

    @objc func login(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = call.getString("scope") ?? "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        send(req, call)
    }

    @objc func shareImage(_ call: CAPPluginCall) {
        guard let b64 = call.getString("image"), let data = Data(base64Encoded: b64, options: .ignoreUnknownCharacters),
              let image = UIImage(data: data) else { return call.reject("bad image") }
        let obj = WXImageObject()
        obj.imageData = data
        let msg = WXMediaMessage()
        msg.mediaObject = obj
        let thumbSize = CGSize(width: 150, height: 150 * image.size.height / max(1, image.size.width))
        msg.thumbData = UIGraphicsImageRenderer(size: thumbSize).jpegData(withCompressionQuality: 0.8) { _ in
            image.draw(in: CGRect(origin: .zero, size: thumbSize))
        }
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = msg
        req.scene = Int32(call.getString("scene") == "timeline" ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
        send(req, call)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let req = PayReq()
        req.partnerId = call.getString("partnerid") ?? ""
        req.prepayId = call.getString("prepayid") ?? ""
        req.package = call.getString("package") ?? ""
        req.nonceStr = call.getString("noncestr") ?? ""
        req.timeStamp = UInt32(call.getString("timestamp") ?? "") ?? 0
        req.sign = call.getString("sign") ?? ""
        send(req, call)
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let call = pending else { return }
        pending = nil
        switch resp.errCode {
        case WXSuccess.rawValue:
            if let auth = resp as? SendAuthResp {
                call.resolve(["code": auth.code ?? "", "state": auth.state ?? ""])
            } else {
                call.resolve()
            }
        case WXErrCodeUserCancel.rawValue: call.reject("cancel")
        case WXErrCodeAuthDeny.rawValue: call.reject("denied")
        default: call.reject(resp.errStr.isEmpty ? "failed \(resp.errCode)" : resp.errStr)
        }
    }
}
