package app.sentrel.mobile;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

/**
 * The app's activity: Sentrel's plugins, the alarm channel, the secure window
 * while the app lock is on, and the results of Google's authorization screen
 * handed to the social-login plugin.
 */
public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {
    /** The preferences plugin's store, where the app keeps its values, and the app lock's switch in it. */
    static final String APP_VALUES = "CapacitorStorage";
    static final String LOCK_KEY = "sentrel.appLock";

    /** Held here: the preferences keep their listeners weakly. */
    private SharedPreferences.OnSharedPreferenceChangeListener lockListener;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Sentrel's own plugins, registered before the bridge starts.
        registerPlugin(SentrelTcpPlugin.class);
        registerPlugin(SentrelLauncherPlugin.class);
        registerPlugin(SentrelPushPlugin.class);
        super.onCreate(savedInstanceState);
        createAlarmChannel();
        followAppLock();
    }

    @Override
    public void onDestroy() {
        if (lockListener != null) getSharedPreferences(APP_VALUES, MODE_PRIVATE).unregisterOnSharedPreferenceChangeListener(lockListener);
        super.onDestroy();
    }

    /**
     * After the Google account is chosen, the social-login plugin asks Google
     * to authorise its scopes; where that needs a screen of its own (another
     * account to pick, a consent to give), the screen's result comes here, and
     * only the plugin can finish the sign-in with it: without this the sign-in
     * would wait for ever.
     */
    @Override
    @SuppressWarnings("deprecation")
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN && requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("SocialLogin");
            if (handle != null && handle.getInstance() instanceof SocialLoginPlugin) {
                ((SocialLoginPlugin) handle.getInstance()).handleGoogleLoginIntent(requestCode, data);
                return;
            }
        }
        super.onActivityResult(requestCode, resultCode, data);
    }

    /** Tells the social-login plugin that this activity hands it Google's authorization results. */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}

    /**
     * While the app lock is on, the window is secure: the task switcher shows
     * no picture of the last screen (recorder names, addresses, states) and no
     * screenshot is taken. It follows the switch the moment the app writes it.
     */
    private void followAppLock() {
        SharedPreferences values = getSharedPreferences(APP_VALUES, MODE_PRIVATE);
        lockListener = (changed, key) -> {
            if (key == null || LOCK_KEY.equals(key)) applyAppLock(changed);
        };
        values.registerOnSharedPreferenceChangeListener(lockListener);
        applyAppLock(values);
    }

    private void applyAppLock(SharedPreferences values) {
        boolean on = "on".equals(values.getString(LOCK_KEY, null));
        runOnUiThread(() -> {
            if (on) getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            else getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
        });
    }

    /**
     * The channel of alarm notifications, with vibration, made at every start so
     * that a message that arrives before the app has run its script (or while it
     * is closed) is shown on it. Creating an existing channel only updates its texts.
     */
    private void createAlarmChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.alarm_channel_id),
            getString(R.string.alarm_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.alarm_channel_description));
        channel.enableVibration(true);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
