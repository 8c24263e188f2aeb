package app.sentrel.mobile.tcp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

/**
 * The choice of network over synthetic descriptions of the phone's networks,
 * as the connectivity service gives them: each case names its networks, the
 * targets with the network each must go by (null: the default network) and
 * the scan's range.
 */
public class NetworkChoiceTest {
    private static byte[] ip(String dotted) {
        String[] parts = dotted.split("\\.");
        byte[] out = new byte[4];
        for (int i = 0; i < 4; i++) out[i] = (byte) Integer.parseInt(parts[i]);
        return out;
    }

    private static NetworkChoice.Prefix p(String cidr) {
        String[] parts = cidr.split("/");
        return new NetworkChoice.Prefix(ip(parts[0]), Integer.parseInt(parts[1]));
    }

    /** A network named by its interface: own address, routes (the default route among them where it has one). */
    private static NetworkChoice.Net<String> net(String name, NetworkChoice.Kind kind, boolean isDefault, String address, String... routes) {
        List<NetworkChoice.Prefix> r = new ArrayList<>();
        for (String route : routes) r.add(p(route));
        return new NetworkChoice.Net<>(name, kind, name, isDefault, Collections.singletonList(p(address)), r);
    }

    private static LocalNetworks.Candidate iface(String name, String cidr) {
        NetworkChoice.Prefix prefix = p(cidr);
        return new LocalNetworks.Candidate(name, true, false, prefix.address, prefix.length);
    }

    private static final NetworkChoice.Kind WIFI = NetworkChoice.Kind.WIFI;
    private static final NetworkChoice.Kind ETHERNET = NetworkChoice.Kind.ETHERNET;
    private static final NetworkChoice.Kind VPN = NetworkChoice.Kind.VPN;
    private static final NetworkChoice.Kind CELLULAR = NetworkChoice.Kind.CELLULAR;

    private static final class Case {
        final String name;
        final List<NetworkChoice.Net<String>> nets;
        final List<LocalNetworks.Candidate> interfaces;
        /** Pairs of target and the interface of the network it goes by (null: the default network). */
        final String[][] targets;
        /** "medium address/prefix", or null for no range. */
        final String range;

        Case(String name, List<NetworkChoice.Net<String>> nets, List<LocalNetworks.Candidate> interfaces, String[][] targets, String range) {
            this.name = name;
            this.nets = nets;
            this.interfaces = interfaces;
            this.targets = targets;
            this.range = range;
        }
    }

    private static final List<LocalNetworks.Candidate> NO_INTERFACES = Collections.emptyList();

    private static final Case[] CASES = {
        new Case(
            "a recorder's Wi-Fi without Internet while mobile data is the default",
            Arrays.asList(
                net("wlan0", WIFI, false, "192.168.1.34/24", "192.168.1.0/24", "0.0.0.0/0"),
                net("rmnet_data0", CELLULAR, true, "10.40.3.9/30", "10.40.3.8/30", "0.0.0.0/0")),
            NO_INTERFACES,
            new String[][] {{"192.168.1.108", "wlan0"}, {"192.168.1.34", "wlan0"}, {"93.184.216.34", null}, {"10.40.3.10", null}, {"192.168.2.1", null}},
            "wifi 192.168.1.34/24"),
        new Case(
            "Ethernet alone, the default",
            Collections.singletonList(net("eth0", ETHERNET, true, "172.16.250.1/22", "172.16.248.0/22", "0.0.0.0/0")),
            NO_INTERFACES,
            new String[][] {{"172.16.251.7", "eth0"}, {"172.16.252.1", null}, {"8.8.8.8", null}},
            "ethernet 172.16.250.1/22"),
        new Case(
            "Ethernet without Internet beside a Wi-Fi with it",
            Arrays.asList(
                net("wlan0", WIFI, true, "192.168.1.34/24", "192.168.1.0/24", "0.0.0.0/0"),
                net("eth0", ETHERNET, false, "10.1.2.3/24", "10.1.2.0/24")),
            NO_INTERFACES,
            new String[][] {{"10.1.2.200", "eth0"}, {"192.168.1.9", "wlan0"}, {"10.1.3.1", null}},
            "wifi 192.168.1.34/24"),
        new Case(
            "two Wi-Fi networks, a routed site behind the second, and the phone's own hotspot",
            Arrays.asList(
                net("wlan0", WIFI, true, "192.168.1.34/24", "192.168.1.0/24", "0.0.0.0/0"),
                net("wlan1", WIFI, false, "10.0.0.5/24", "10.0.0.0/24", "10.20.0.0/16")),
            Arrays.asList(iface("wlan0", "192.168.1.34/24"), iface("wlan1", "10.0.0.5/24"), iface("swlan0", "192.168.43.1/24")),
            // The hotspot's clients are reached by every socket: it is no network to bind to.
            new String[][] {{"10.0.0.9", "wlan1"}, {"10.20.7.1", "wlan1"}, {"192.168.1.5", "wlan0"}, {"192.168.43.20", null}},
            "wifi 192.168.1.34/24"),
        new Case(
            "the longest prefix wins over the kind of network",
            Arrays.asList(
                net("wlan0", WIFI, true, "10.9.9.9/8", "10.0.0.0/8", "0.0.0.0/0"),
                net("eth0", ETHERNET, false, "10.1.2.3/24", "10.1.2.0/24")),
            NO_INTERFACES,
            new String[][] {{"10.1.2.7", "eth0"}, {"10.1.3.7", "wlan0"}},
            "wifi 10.9.9.9/8"),
        new Case(
            "a VPN as the default beside a Wi-Fi",
            Arrays.asList(
                net("tun0", VPN, true, "10.8.0.2/24", "0.0.0.0/0", "10.20.0.0/16"),
                net("wlan0", WIFI, false, "192.168.1.34/24", "192.168.1.0/24", "0.0.0.0/0")),
            NO_INTERFACES,
            new String[][] {{"192.168.1.108", "wlan0"}, {"10.20.1.1", "tun0"}, {"10.8.0.1", "tun0"}, {"93.184.216.34", null}},
            "wifi 192.168.1.34/24"),
        new Case(
            "a VPN over mobile data, nothing else",
            Arrays.asList(
                net("tun0", VPN, true, "10.8.0.2/24", "0.0.0.0/0"),
                net("rmnet_data0", CELLULAR, false, "10.40.3.9/30", "0.0.0.0/0")),
            NO_INTERFACES,
            new String[][] {{"10.8.0.7", "tun0"}, {"192.168.1.108", null}},
            "vpn 10.8.0.2/24"),
        new Case(
            "the phone's own hotspot over mobile data",
            Collections.singletonList(net("rmnet_data0", CELLULAR, true, "10.40.3.9/30", "0.0.0.0/0")),
            Arrays.asList(iface("rmnet_data0", "10.40.3.9/30"), iface("swlan0", "192.168.43.1/24")),
            new String[][] {{"192.168.43.20", null}},
            "hotspot 192.168.43.1/24"),
        new Case(
            "mobile data only: every target by the default network, no range",
            Collections.singletonList(net("rmnet_data0", CELLULAR, true, "10.40.3.9/30", "10.40.3.8/30", "0.0.0.0/0")),
            NO_INTERFACES,
            new String[][] {{"10.40.3.10", null}, {"192.168.1.108", null}},
            null),
        new Case("no network at all", Collections.<NetworkChoice.Net<String>>emptyList(), NO_INTERFACES, new String[][] {{"192.168.1.108", null}}, null),
    };

    @Test
    public void eachTargetGoesByTheNetworkThatHoldsItsAddress() {
        for (Case c : CASES) {
            NetworkChoice<String> choice = new NetworkChoice<>(c.nets);
            for (String[] t : c.targets) {
                NetworkChoice.Net<String> chosen = choice.forTarget(ip(t[0]));
                assertEquals(c.name + ": " + t[0], t[1], chosen == null ? null : chosen.handle);
            }
        }
    }

    @Test
    public void theScanLooksAtTheWifiClientThenEthernetThenTheHotspotThenAVpn() {
        for (Case c : CASES) {
            NetworkChoice.Range range = new NetworkChoice<>(c.nets).scanRange(c.interfaces);
            assertEquals(c.name, c.range, range == null ? null : range.medium + " " + range.address + "/" + range.prefix);
        }
    }

    @Test
    public void theScansConnectionsGoByTheNetworkOfItsRange() {
        for (Case c : CASES) {
            NetworkChoice<String> choice = new NetworkChoice<>(c.nets);
            NetworkChoice.Range range = choice.scanRange(c.interfaces);
            if (range == null || range.medium.equals("hotspot")) continue;
            NetworkChoice.Net<String> chosen = choice.forTarget(ip(range.address));
            for (NetworkChoice.Net<String> n : c.nets) {
                if (n.firstIpv4() != null && n.firstIpv4().contains(ip(range.address)) && n.firstIpv4().length == range.prefix) {
                    assertSame(c.name, n, chosen);
                }
            }
        }
    }

    @Test
    public void namesAreLookedUpOnTheLocalNetworksThatAreNotTheDefault() {
        NetworkChoice<String> choice = new NetworkChoice<>(Arrays.asList(
            net("rmnet_data0", CELLULAR, true, "10.40.3.9/30", "0.0.0.0/0"),
            net("eth0", ETHERNET, false, "10.1.2.3/24"),
            net("tun0", VPN, false, "10.8.0.2/24"),
            net("wlan0", WIFI, false, "192.168.1.34/24")));
        List<String> order = new ArrayList<>();
        for (NetworkChoice.Net<String> n : choice.lookupNetworks()) order.add(n.handle);
        assertEquals(Arrays.asList("wlan0", "eth0"), order);
    }

    @Test
    public void prefixesMatchBitByBitAndOnlyTheirOwnFamily() {
        Object[][] table = {
            {"192.168.1.0/24", "192.168.1.255", true},
            {"192.168.1.0/24", "192.168.2.0", false},
            {"172.16.0.0/12", "172.31.255.255", true},
            {"172.16.0.0/12", "172.32.0.0", false},
            {"10.0.0.1/32", "10.0.0.1", true},
            {"10.0.0.1/32", "10.0.0.2", false},
            {"0.0.0.0/0", "8.8.8.8", true},
            {"10.0.0.0/33", "10.0.0.1", false},
        };
        for (Object[] row : table) assertEquals(row[0] + " " + row[1], row[2], p((String) row[0]).contains(ip((String) row[1])));
        assertEquals(false, p("10.0.0.0/8").contains(new byte[16]));
    }

    @Test
    public void aNetworkWithoutAnIpv4AddressGivesNoRange() {
        NetworkChoice.Net<String> v6only = new NetworkChoice.Net<>("wlan0", WIFI, "wlan0", false,
            Collections.singletonList(new NetworkChoice.Prefix(new byte[16], 64)), Collections.<NetworkChoice.Prefix>emptyList());
        assertNull(new NetworkChoice<>(Collections.singletonList(v6only)).scanRange(NO_INTERFACES));
    }
}
