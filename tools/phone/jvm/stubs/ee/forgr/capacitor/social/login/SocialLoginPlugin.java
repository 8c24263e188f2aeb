package ee.forgr.capacitor.social.login;

import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Compile-time stand-in for the social-login plugin, with the member the app's activity uses. */
@CapacitorPlugin(name = "SocialLogin")
public class SocialLoginPlugin extends Plugin {
    public void handleGoogleLoginIntent(int requestCode, Intent intent) {}
}
