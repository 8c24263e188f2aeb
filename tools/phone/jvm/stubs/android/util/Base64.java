package android.util;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Stand-in for the platform class, with the platform's behaviour for the
 * flags the app uses. Encoding: DEFAULT ends the encoded lines at 76
 * characters, NO_WRAP writes one line. Decoding (the standard alphabet) skips
 * every character outside the alphabet (line breaks, spaces, any other stray
 * byte of the text's UTF-8 form), takes the padding as optional, and fails with
 * IllegalArgumentException only where the padding is wrong: a '=' before two
 * characters of a group, one '=' where two belong, anything but skipped
 * characters after the padding, or a group of one lone character at the end.
 */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;

    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    private Base64() {}

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder encoder = (flags & NO_WRAP) != 0 ? java.util.Base64.getEncoder() : java.util.Base64.getMimeEncoder(76, new byte[] { '\n' });
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String text = encoder.encodeToString(input);
        return (flags & NO_WRAP) != 0 || text.isEmpty() ? text : text + "\n";
    }

    public static byte[] decode(String str, int flags) {
        return decode(str.getBytes(StandardCharsets.UTF_8), flags);
    }

    public static byte[] decode(byte[] input, int flags) {
        ByteArrayOutputStream out = new ByteArrayOutputStream(input.length * 3 / 4);
        // 0-3: characters of the group read; 4: one '=' read after two; 5: the padding is complete.
        int state = 0;
        int value = 0;
        for (byte b : input) {
            char c = (char) (b & 0xff);
            int d = c == '=' ? -2 : ALPHABET.indexOf(c);
            if (d == -1) continue;
            switch (state) {
                case 0:
                case 1:
                    if (d < 0) throw bad();
                    value = (value << 6) | d;
                    state++;
                    break;
                case 2:
                    if (d >= 0) {
                        value = (value << 6) | d;
                        state = 3;
                    } else {
                        out.write(value >> 4);
                        state = 4;
                    }
                    break;
                case 3:
                    if (d >= 0) {
                        value = (value << 6) | d;
                        out.write(value >> 16);
                        out.write(value >> 8);
                        out.write(value);
                        value = 0;
                        state = 0;
                    } else {
                        out.write(value >> 10);
                        out.write(value >> 2);
                        state = 5;
                    }
                    break;
                case 4:
                    if (d != -2) throw bad();
                    state = 5;
                    break;
                default:
                    throw bad();
            }
        }
        if (state == 1 || state == 4) throw bad();
        if (state == 2) out.write(value >> 4);
        if (state == 3) {
            out.write(value >> 10);
            out.write(value >> 2);
        }
        return out.toByteArray();
    }

    private static IllegalArgumentException bad() {
        return new IllegalArgumentException("bad base-64");
    }
}
