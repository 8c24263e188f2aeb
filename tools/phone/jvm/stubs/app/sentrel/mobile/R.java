package app.sentrel.mobile;

/** Stand-in for the resource ids that the app's build generates from res/values. */
public final class R {
    public static final class string {
        public static final int alarm_channel_id = 0x7f120001;
        public static final int alarm_channel_name = 0x7f120002;
        public static final int alarm_channel_description = 0x7f120003;
    }
}
