import UIKit
import Capacitor
#if canImport(FBSDKCoreKit)
import FBSDKCoreKit
#endif

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?
    /// Over the app while it is not active and its lock is on.
    private var cover: UIView?

    /// The app lock's switch, as the preferences plugin stores the app's values.
    private static let appLockKey = "CapacitorStorage.sentrel.appLock"

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        // The app's own bridge view controller registers Sentrel's plugins.
        window?.rootViewController = SentrelBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        #if canImport(FBSDKCoreKit)
        // Facebook sign-in comes back through the fb<app id> URL scheme.
        for context in URLContexts where AppDelegate.facebookConfigured {
            ApplicationDelegate.shared.application(
                UIApplication.shared,
                open: context.url,
                sourceApplication: context.options.sourceApplication,
                annotation: context.options.annotation
            )
        }
        #endif
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    /// With the app lock on, the task switcher's picture of the app shows a
    /// cover, not the last screen (recorder names, addresses, states).
    func sceneWillResignActive(_ scene: UIScene) {
        guard cover == nil, let window = window, UserDefaults.standard.string(forKey: Self.appLockKey) == "on" else { return }
        let view = UIView(frame: window.bounds)
        view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.backgroundColor = .systemBackground
        let lock = UIImageView(image: UIImage(systemName: "lock.fill"))
        lock.tintColor = .secondaryLabel
        lock.translatesAutoresizingMaskIntoConstraints = false
        view.addSubview(lock)
        NSLayoutConstraint.activate([
            lock.centerXAnchor.constraint(equalTo: view.centerXAnchor),
            lock.centerYAnchor.constraint(equalTo: view.centerYAnchor),
            lock.widthAnchor.constraint(equalToConstant: 48),
            lock.heightAnchor.constraint(equalToConstant: 48),
        ])
        window.addSubview(view)
        cover = view
    }

    func sceneDidBecomeActive(_ scene: UIScene) {
        cover?.removeFromSuperview()
        cover = nil
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
