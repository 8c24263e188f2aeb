package app.sentrel.mobile.tcp;

import java.net.Inet4Address;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The phone's IPv4 address and prefix on its Wi-Fi or Ethernet interface, for
 * the scan for recorders. Plain Java on java.net, so it runs on any JVM: the
 * choice is made over a list of candidates that a test can also build.
 */
public final class LocalNetworks {
    private LocalNetworks() {}

    /** One IPv4 address of one interface. */
    public static final class Candidate {
        public final String name;
        public final boolean up;
        public final boolean loopback;
        public final byte[] address;
        public final int prefix;

        public Candidate(String name, boolean up, boolean loopback, byte[] address, int prefix) {
            this.name = name;
            this.up = up;
            this.loopback = loopback;
            this.address = address.clone();
            this.prefix = prefix;
        }
    }

    /** The chosen interface: "wifi" or "ethernet", its address in dotted form and its prefix length. */
    public static final class Found {
        public final String medium;
        public final String address;
        public final int prefix;

        Found(String medium, String address, int prefix) {
            this.medium = medium;
            this.address = address;
            this.prefix = prefix;
        }
    }

    /** "wifi", "ethernet", or null for every other kind (cellular, VPN, Wi-Fi Direct, loopback). */
    public static String mediumOf(String name) {
        String n = name.toLowerCase(Locale.ROOT);
        if (n.startsWith("wlan") || n.startsWith("swlan")) return "wifi";
        if (n.startsWith("eth")) return "ethernet";
        return null;
    }

    /** The first Wi-Fi address, else the first Ethernet one, of interfaces that are up; null when none. */
    public static Found choose(List<Candidate> candidates) {
        Found ethernet = null;
        for (Candidate c : candidates) {
            if (!c.up || c.loopback || c.address.length != 4 || c.prefix < 0 || c.prefix > 32) continue;
            String medium = mediumOf(c.name);
            if (medium == null) continue;
            Found found = new Found(medium, dotted(c.address), c.prefix);
            if (medium.equals("wifi")) return found;
            if (ethernet == null) ethernet = found;
        }
        return ethernet;
    }

    /** Every IPv4 address of every interface this system has. */
    public static List<Candidate> fromSystem() throws SocketException {
        List<Candidate> out = new ArrayList<>();
        List<NetworkInterface> interfaces = Collections.list(NetworkInterface.getNetworkInterfaces());
        for (NetworkInterface ni : interfaces) {
            boolean up = ni.isUp();
            boolean loopback = ni.isLoopback();
            for (InterfaceAddress ia : ni.getInterfaceAddresses()) {
                if (!(ia.getAddress() instanceof Inet4Address)) continue;
                out.add(new Candidate(ni.getName(), up, loopback, ia.getAddress().getAddress(), ia.getNetworkPrefixLength()));
            }
        }
        return out;
    }

    private static String dotted(byte[] a) {
        return (a[0] & 255) + "." + (a[1] & 255) + "." + (a[2] & 255) + "." + (a[3] & 255);
    }
}
