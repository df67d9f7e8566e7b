import UIKit
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        excludeFromBackups()
        return true
    }

    /// Producers' photos, certificate pictures and the database stay on this phone: never in an iCloud or computer backup.
    private func excludeFromBackups() {
        let library = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask)[0]
        for folder in ["NoCloud", "CapacitorDatabase"] {
            var url = library.appendingPathComponent(folder, isDirectory: true)
            try? FileManager.default.createDirectory(at: url, withIntermediateDirectories: true)
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? url.setResourceValues(values)
        }
    }

    func applicationWillResignActive(_ application: UIApplication) {
        // The app switcher takes its picture of the screen now: a secret on show is covered first.
        SecureScreenPlugin.coverIfSecure(window)
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        // Use this method to release shared resources, save user data, invalidate timers, and store enough application state information to restore your application to its current state in case it is terminated later.
        // If your application supports background execution, this method is called instead of applicationWillTerminate: when the user quits.
    }

    func applicationWillEnterForeground(_ application: UIApplication) {
        // Called as part of the transition from the background to the active state; here you can undo many of the changes made on entering the background.
    }

    func applicationDidBecomeActive(_ application: UIApplication) {
        SecureScreenPlugin.uncover()
    }

    func applicationWillTerminate(_ application: UIApplication) {
        // Called when the application is about to terminate. Save data if appropriate. See also applicationDidEnterBackground:.
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Called when the app was launched with a url. Feel free to add additional processing here,
        // but if you want the App API to support tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        // Called when the app was launched with an activity, including Universal Links.
        // Feel free to add additional processing here, but if you want the App API to support
        // tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

}

/// The bridge's view controller, with the app's own plugins registered (named in Main.storyboard).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SecureScreenPlugin())
    }
}

/// While a secret is on show, the app leaves a plain cover, not the secret, in the app switcher.
@objc(SecureScreenPlugin)
public class SecureScreenPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SecureScreenPlugin"
    public let jsName = "SecureScreen"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "enable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disable", returnType: CAPPluginReturnPromise)
    ]

    private static var secure = false
    private static var cover: UIView?

    @objc func enable(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            SecureScreenPlugin.secure = true
            call.resolve()
        }
    }

    @objc func disable(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            SecureScreenPlugin.secure = false
            SecureScreenPlugin.uncover()
            call.resolve()
        }
    }

    static func coverIfSecure(_ window: UIWindow?) {
        guard secure, cover == nil, let window = window else { return }
        let view = UIView(frame: window.bounds)
        view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.backgroundColor = UIColor(red: 0x04 / 255.0, green: 0x14 / 255.0, blue: 0x3c / 255.0, alpha: 1)
        window.addSubview(view)
        cover = view
    }

    static func uncover() {
        cover?.removeFromSuperview()
        cover = nil
    }
}
