package app.sentrel.mobile;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts another app's package with a URI (ACTION_VIEW on that package only).
 * The URI carries a recorder's password: it is never logged, nor put in an
 * error message.
 */
@CapacitorPlugin(name = "SentrelLauncher")
public class SentrelLauncherPlugin extends Plugin {
    @PluginMethod
    public void startApp(PluginCall call) {
        String packageName = call.getString("packageName");
        String uri = call.getString("uri");
        if (packageName == null || packageName.isEmpty() || uri == null || uri.isEmpty()) {
            call.reject("packageName and uri are required", "BAD_REQUEST");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
        intent.setPackage(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The app " + packageName + " is not installed or cannot open the address", "NOT_INSTALLED");
        } catch (SecurityException e) {
            call.reject("The app " + packageName + " cannot be started", "NOT_ALLOWED");
        }
    }
}
