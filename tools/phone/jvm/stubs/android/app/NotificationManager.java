package android.app;

import java.util.LinkedHashMap;
import java.util.Map;

/** Compile-time stand-in for the platform class: the channels made, by id. */
public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;

    private final Map<String, NotificationChannel> channels = new LinkedHashMap<>();

    public void createNotificationChannel(NotificationChannel channel) {
        channels.put(channel.getId(), channel);
    }

    public NotificationChannel getNotificationChannel(String channelId) {
        return channels.get(channelId);
    }
}
