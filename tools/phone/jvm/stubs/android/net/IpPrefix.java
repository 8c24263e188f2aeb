package android.net;

import java.net.InetAddress;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public final class IpPrefix {
    private IpPrefix() {}

    public InetAddress getAddress() {
        return null;
    }

    public int getPrefixLength() {
        return 0;
    }
}
