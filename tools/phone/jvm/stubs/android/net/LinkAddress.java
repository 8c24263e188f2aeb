package android.net;

import java.net.InetAddress;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public class LinkAddress {
    private LinkAddress() {}

    public InetAddress getAddress() {
        return null;
    }

    public int getPrefixLength() {
        return 0;
    }
}
