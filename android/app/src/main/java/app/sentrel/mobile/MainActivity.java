package app.sentrel.mobile;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Sentrel's own plugins, registered before the bridge starts.
        registerPlugin(SentrelTcpPlugin.class);
        registerPlugin(SentrelLauncherPlugin.class);
        super.onCreate(savedInstanceState);
        createAlarmChannel();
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
