package android.app;

/** Compile-time stand-in for the platform class: the values it was given. */
public final class NotificationChannel {
    private final String id;
    private final CharSequence name;
    private final int importance;
    private String description;
    private boolean vibration;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public String getId() {
        return id;
    }

    public CharSequence getName() {
        return name;
    }

    public int getImportance() {
        return importance;
    }

    public void setDescription(String description) {
        this.description = description;
    }

    public String getDescription() {
        return description;
    }

    public void enableVibration(boolean vibration) {
        this.vibration = vibration;
    }

    public boolean shouldVibrate() {
        return vibration;
    }
}
