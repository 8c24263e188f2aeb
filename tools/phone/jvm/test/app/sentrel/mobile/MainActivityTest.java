package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import static org.junit.Assert.assertFalse;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.SharedPreferences;
import android.view.WindowManager;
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
}
