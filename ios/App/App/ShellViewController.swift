import UIKit
import Capacitor
import GoogleMobileAds

/// The app's web view controller. The native ad slots are web ad slots inside its web view:
/// registered with the Mobile Ads SDK, they carry the app's signals, as Google's guidance for ads
/// in web views asks.
class ShellViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        if let webView = webView {
            MobileAds.shared.register(webView)
        }
    }
}
