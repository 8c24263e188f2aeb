package app.sentrel.mobile.tcp;

import static org.junit.Assume.assumeTrue;

/**
 * The simulated recorders that tools/phone/junit.mjs starts, by name (ok,
 * split, silent, closing, refused), from the system properties sentrel.sim.*;
 * without them (a plain Gradle run) a test that needs one is skipped.
 */
public final class SimulatedRecorders {
    private SimulatedRecorders() {}

    /** The recorder's host and port. */
    public static String[] address(String name) {
        String address = System.getProperty("sentrel.sim." + name);
        assumeTrue("simulated recorder '" + name + "' not given", address != null);
        int colon = address.lastIndexOf(':');
        return new String[] {address.substring(0, colon), address.substring(colon + 1)};
    }
}
