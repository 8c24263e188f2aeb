package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import org.junit.Test;

/** The activity's start on Capacitor's own BridgeActivity: its plugins registered, the alarm channel made. */
public class MainActivityTest {
    /** The activity with the phone's notification service. */
    private static final class Started extends MainActivity {
        final NotificationManager notifications = new NotificationManager();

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
        NotificationChannel channel = activity.notifications.getNotificationChannel(activity.getString(R.string.alarm_channel_id));
        assertNotNull(channel);
        assertEquals(activity.getString(R.string.alarm_channel_name), channel.getName());
        assertEquals(activity.getString(R.string.alarm_channel_description), channel.getDescription());
        assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.getImportance());
        assertTrue(channel.shouldVibrate());
        activity.onDestroy();
    }
}
