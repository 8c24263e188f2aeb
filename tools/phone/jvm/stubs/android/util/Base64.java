package android.util;

/**
 * Stand-in for the platform class on the JDK's codec, with the platform's
 * documented behaviour for the flags the app uses: DEFAULT ends the encoded
 * lines at 76 characters, NO_WRAP writes one line; decoding skips line breaks
 * and spaces, takes the padding as optional and rejects any other character
 * with IllegalArgumentException.
 */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder encoder = (flags & NO_WRAP) != 0 ? java.util.Base64.getEncoder() : java.util.Base64.getMimeEncoder(76, new byte[] { '\n' });
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String text = encoder.encodeToString(input);
        return (flags & NO_WRAP) != 0 || text.isEmpty() ? text : text + "\n";
    }

    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str.replaceAll("[\\r\\n\\t ]", ""));
    }
}
