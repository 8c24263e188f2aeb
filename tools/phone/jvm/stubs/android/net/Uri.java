package android.net;

/** Compile-time stand-in for the platform class: the text it was parsed from. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new Uri() {
            @Override
            public String toString() {
                return uriString;
            }
        };
    }
}
