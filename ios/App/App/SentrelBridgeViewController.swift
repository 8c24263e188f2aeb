import Capacitor
import UIKit

/// The app's bridge view controller: registers Sentrel's own plugins, which
/// live in the app target rather than in a package of their own.
class SentrelBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SentrelTcpPlugin())
    }
}
