package ee.forgr.capacitor.social.login;

/** Compile-time stand-in for the social-login plugin's Google provider: the request codes of its authorization screen. */
public class GoogleProvider {
    private static final Integer FUTURE_LIST_LENGTH = 128;
    public static final Integer REQUEST_AUTHORIZE_GOOGLE_MIN = 583892990;
    public static final Integer REQUEST_AUTHORIZE_GOOGLE_MAX = REQUEST_AUTHORIZE_GOOGLE_MIN + FUTURE_LIST_LENGTH;
}
