package app.sentrel.mobile.tcp;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Which of the phone's networks reaches a recorder, and which one the scan
 * for recorders looks at. Plain Java over a description of each network (its
 * transport, interface, own addresses and routes, whether it is the default
 * one), so a test builds the networks it needs; the plugin fills it from the
 * system's connectivity service.
 *
 * Why: a Wi-Fi without Internet (a recorder's own access point) is not the
 * default network while mobile data is on, and a socket that is not bound to
 * a network follows the default network's routes, so it never reaches the
 * recorder. A connection is therefore bound to the network that holds the
 * target's address (the longest matching prefix among its own addresses and
 * its routes other than the default route); a target outside every local
 * network goes by the default network. Mobile data is never chosen: whatever
 * it reaches, the default network reaches too.
 *
 * The scan's range is the address and prefix of a Wi-Fi client network, else
 * of an Ethernet one; the phone's own hotspot, then a VPN, only when there is
 * nothing else, and named as such. A range so chosen is one of its network's
 * own prefixes, so every connection of the scan goes by that same network.
 *
 * @param <H> the system's handle of a network (what a connection binds to)
 */
public final class NetworkChoice<H> {
    /** The kind of a network, from its transport. */
    public enum Kind {
        WIFI,
        ETHERNET,
        VPN,
        CELLULAR,
        OTHER
    }

    /** An address and a prefix length: an own address of a network, or a route's destination. */
    public static final class Prefix {
        final byte[] address;
        final int length;

        public Prefix(byte[] address, int length) {
            this.address = address.clone();
            this.length = length;
        }

        /** Whether the target lies in this prefix (same address family, length within it). */
        boolean contains(byte[] target) {
            if (target.length != address.length || length < 0 || length > address.length * 8) return false;
            int whole = length / 8;
            for (int i = 0; i < whole; i++) if (address[i] != target[i]) return false;
            int rest = length % 8;
            if (rest == 0) return true;
            int mask = (0xff << (8 - rest)) & 0xff;
            return (address[whole] & mask) == (target[whole] & mask);
        }
    }

    /** One network as the system describes it. */
    public static final class Net<H> {
        public final H handle;
        public final Kind kind;
        public final String interfaceName;
        public final boolean isDefault;
        final List<Prefix> addresses;
        final List<Prefix> routes;

        /**
         * @param addresses the phone's own addresses on it, each with its prefix length
         * @param routes the destinations of its routes (a default route, of length 0, counts for nothing)
         */
        public Net(H handle, Kind kind, String interfaceName, boolean isDefault, List<Prefix> addresses, List<Prefix> routes) {
            this.handle = handle;
            this.kind = kind;
            this.interfaceName = interfaceName == null ? "" : interfaceName;
            this.isDefault = isDefault;
            this.addresses = Collections.unmodifiableList(new ArrayList<>(addresses));
            this.routes = Collections.unmodifiableList(new ArrayList<>(routes));
        }

        /** The longest prefix of this network that holds the target; -1 when none does. */
        int match(byte[] target) {
            int best = -1;
            for (Prefix p : addresses) if (p.length > best && p.contains(target)) best = p.length;
            for (Prefix p : routes) if (p.length > 0 && p.length > best && p.contains(target)) best = p.length;
            return best;
        }

        Prefix firstIpv4() {
            for (Prefix p : addresses) if (p.address.length == 4 && p.length >= 0 && p.length <= 32) return p;
            return null;
        }
    }

    /** The scan's range: the phone's address, its prefix, and where it comes from ("wifi", "ethernet", "hotspot", "vpn"). */
    public static final class Range {
        public final String medium;
        public final String address;
        public final int prefix;

        Range(String medium, String address, int prefix) {
            this.medium = medium;
            this.address = address;
            this.prefix = prefix;
        }
    }

    private final List<Net<H>> nets;

    public NetworkChoice(List<Net<H>> nets) {
        this.nets = Collections.unmodifiableList(new ArrayList<>(nets));
    }

    /** The networks as given. */
    public List<Net<H>> networks() {
        return nets;
    }

    /** Wi-Fi, then Ethernet, then VPN; the default network first among equals. */
    private static int rank(Net<?> n) {
        int kind = n.kind == Kind.WIFI ? 0 : n.kind == Kind.ETHERNET ? 1 : 2;
        return kind * 2 + (n.isDefault ? 0 : 1);
    }

    private static boolean local(Net<?> n) {
        return n.kind == Kind.WIFI || n.kind == Kind.ETHERNET || n.kind == Kind.VPN;
    }

    /**
     * The network to bind a connection to the target (4 or 16 bytes), or null
     * when it goes by the default network: the longest matching prefix wins,
     * then Wi-Fi before Ethernet before VPN, then the default network.
     */
    public Net<H> forTarget(byte[] target) {
        Net<H> best = null;
        int bestMatch = -1;
        for (Net<H> n : nets) {
            if (!local(n)) continue;
            int m = n.match(target);
            if (m < 0) continue;
            if (best == null || m > bestMatch || (m == bestMatch && rank(n) < rank(best))) {
                best = n;
                bestMatch = m;
            }
        }
        return best;
    }

    /** The networks on which a host name is looked up when the default network does not know it: Wi-Fi, then Ethernet, not the default one. */
    public List<Net<H>> lookupNetworks() {
        List<Net<H>> out = new ArrayList<>();
        for (Net<H> n : nets) if ((n.kind == Kind.WIFI || n.kind == Kind.ETHERNET) && !n.isDefault) out.add(n);
        out.sort((a, b) -> Integer.compare(rank(a), rank(b)));
        return out;
    }

    /**
     * The scan's range: a Wi-Fi client network, else an Ethernet one (the
     * default first); else the phone's own hotspot among the interfaces that no
     * network of the list owns; else a VPN. Null when there is none.
     */
    public Range scanRange(List<LocalNetworks.Candidate> interfaces) {
        for (Kind kind : new Kind[] {Kind.WIFI, Kind.ETHERNET}) {
            Net<H> found = null;
            for (Net<H> n : nets) {
                if (n.kind != kind || n.firstIpv4() == null) continue;
                if (found == null || (n.isDefault && !found.isDefault)) found = n;
            }
            if (found != null) return range(kind == Kind.WIFI ? "wifi" : "ethernet", found.firstIpv4());
        }
        List<LocalNetworks.Candidate> hotspots = new ArrayList<>();
        for (LocalNetworks.Candidate c : interfaces) {
            if ("hotspot".equals(LocalNetworks.mediumOf(c.name)) && !owned(c.name)) hotspots.add(c);
        }
        LocalNetworks.Found hotspot = LocalNetworks.choose(hotspots);
        if (hotspot != null) return new Range(hotspot.medium, hotspot.address, hotspot.prefix);
        for (Net<H> n : nets) if (n.kind == Kind.VPN && n.firstIpv4() != null) return range("vpn", n.firstIpv4());
        return null;
    }

    private boolean owned(String interfaceName) {
        for (Net<H> n : nets) if (n.interfaceName.equals(interfaceName)) return true;
        return false;
    }

    private static Range range(String medium, Prefix p) {
        byte[] a = p.address;
        return new Range(medium, (a[0] & 255) + "." + (a[1] & 255) + "." + (a[2] & 255) + "." + (a[3] & 255), p.length);
    }
}
