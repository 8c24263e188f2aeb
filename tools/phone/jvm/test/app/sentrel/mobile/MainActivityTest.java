package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import static org.junit.Assert.assertFalse;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.SharedPreferences;
import android.view.WindowManager;
import com.getcapacitor.annotation.CapacitorPlugin;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** The activity's start on Capacitor's own BridgeActivity: its plugins registered, the alarm channel made. */
public class MainActivityTest {
    /** The activity with the phone's notification service and the app's stored values. */
    private static final class Started extends MainActivity {
        final NotificationManager notifications = new NotificationManager();
        final MemoryPreferences appValues = new MemoryPreferences();

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            if (!APP_VALUES.equals(name)) throw new AssertionError("unexpected preferences " + name);
            return appValues;
        }

        boolean secure() {
            return (getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_SECURE) != 0;
        }

        @Override
        @SuppressWarnings("unchecked")
        public <T> T getSystemService(Class<T> serviceClass) {
            return serviceClass == NotificationManager.class ? (T) notifications : null;
        }
    }

    @Test
    public void registersSentrelsPluginsAndMakesTheAlarmChannelWithItsTexts() {
        Started activity = new Started();
        activity.onCreate(null);
        assertNotNull(activity.getBridge().getPlugin("SentrelTcp"));
        assertNotNull(activity.getBridge().getPlugin("SentrelLauncher"));
        assertNotNull(activity.getBridge().getPlugin("SentrelPush"));
        NotificationChannel channel = activity.notifications.getNotificationChannel(activity.getString(R.string.alarm_channel_id));
        assertNotNull(channel);
        assertEquals(activity.getString(R.string.alarm_channel_name), channel.getName());
        assertEquals(activity.getString(R.string.alarm_channel_description), channel.getDescription());
        assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.getImportance());
        assertTrue(channel.shouldVibrate());
        activity.onDestroy();
    }

    @Test
    public void theWindowIsSecureExactlyWhileTheAppLockIsOn() {
        Started activity = new Started();
        activity.appValues.edit().putString("sentrel.appLock", "on").apply();
        activity.onCreate(null);
        assertTrue("a lock that was on at the start", activity.secure());
        activity.appValues.edit().remove("sentrel.appLock").apply();
        assertFalse(activity.secure());
        activity.appValues.edit().putString("uName", "Ada").apply();
        assertFalse(activity.secure());
        activity.appValues.edit().putString("sentrel.appLock", "on").apply();
        assertTrue("turned on while the app runs", activity.secure());
        activity.onDestroy();
        assertEquals(0, activity.appValues.listenerCount());
    }

    /** The social-login plugin as the bridge holds it, recording the authorization results it is handed. */
    @CapacitorPlugin(name = "SocialLogin")
    public static final class RecordingSocialLogin extends SocialLoginPlugin {
        static final List<String> handed = new ArrayList<>();

        @Override
        public void handleGoogleLoginIntent(int requestCode, Intent intent) {
            handed.add(requestCode + " " + (intent != null));
        }
    }

    @Test
    public void handsGooglesAuthorizationResultsToTheSocialLoginPluginAndNothingElse() {
        RecordingSocialLogin.handed.clear();
        Started activity = new Started();
        activity.registerPlugin(RecordingSocialLogin.class);
        activity.onCreate(null);
        assertTrue(activity instanceof ModifiedMainActivityForSocialLoginPlugin);
        int first = GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN;
        int end = GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX;
        activity.onActivityResult(first, -1, new Intent());
        activity.onActivityResult(end - 1, 0, null);
        for (int other : new int[] {first - 1, end, 0, 42}) activity.onActivityResult(other, -1, new Intent());
        assertEquals(java.util.Arrays.asList(first + " true", (end - 1) + " false"), RecordingSocialLogin.handed);
        activity.onDestroy();
    }
}
