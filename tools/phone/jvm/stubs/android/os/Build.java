package android.os;

/** Compile-time stand-in for the platform class: the version a test runs as. */
public class Build {
    public static class VERSION {
        /** The API level; a test may set it. */
        public static int SDK_INT = 36;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
