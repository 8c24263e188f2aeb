package app.sentrel.mobile.tcp;

import java.net.Inet4Address;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The phone's IPv4 addresses and prefixes on its interfaces, for the scan for
 * recorders where the connectivity service does not name the networks (and
 * for the phone's own hotspot, which is no network of that service). Plain Java on java.net, so it runs on any JVM: the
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

    /** The chosen interface: its medium (see mediumOf), its address in dotted form and its prefix length. */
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

    /**
     * "wifi" (a Wi-Fi client), "ethernet", "hotspot" (the phone's own access
     * point: swlan*, ap*, softap*), "vpn" (tun*, ppp*, ipsec*), or null for
     * every other kind (mobile data, Wi-Fi Direct, loopback).
     */
    public static String mediumOf(String name) {
        String n = name.toLowerCase(Locale.ROOT);
        if (n.matches("(swlan|softap|ap)\\d.*")) return "hotspot";
        if (n.startsWith("wlan")) return "wifi";
        if (n.startsWith("eth")) return "ethernet";
        if (n.startsWith("tun") || n.startsWith("ppp") || n.startsWith("ipsec")) return "vpn";
        return null;
    }

    private static final String[] ORDER = {"wifi", "ethernet", "hotspot", "vpn"};

    /**
     * The first Wi-Fi address of interfaces that are up, else the first
     * Ethernet one, then hotspot, then VPN; null when none. Used where the
     * connectivity service tells nothing.
     */
    public static Found choose(List<Candidate> candidates) {
        Found[] best = new Found[ORDER.length];
        for (Candidate c : candidates) {
            if (!c.up || c.loopback || c.address.length != 4 || c.prefix < 0 || c.prefix > 32) continue;
            String medium = mediumOf(c.name);
            if (medium == null) continue;
            int at = Arrays.asList(ORDER).indexOf(medium);
            if (best[at] == null) best[at] = new Found(medium, dotted(c.address), c.prefix);
        }
        for (Found f : best) if (f != null) return f;
        return null;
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
