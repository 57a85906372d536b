import Capacitor
import UIKit

/// The shell's view controller: registers the app's own plugins with the bridge.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WechatPlugin())
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
