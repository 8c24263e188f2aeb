package android.view;

/** Compile-time stand-in for the platform interface. */
public interface WindowManager {
    class LayoutParams {
        public static final int FLAG_SECURE = 0x00002000;
        public int flags;
    }
}
