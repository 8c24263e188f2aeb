package app.sentrel.mobile.tcp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class LocalNetworksTest {
    private static LocalNetworks.Candidate c(String name, boolean up, int a, int b, int cc, int d, int prefix) {
        return new LocalNetworks.Candidate(name, up, name.equals("lo"), new byte[] {(byte) a, (byte) b, (byte) cc, (byte) d}, prefix);
    }

    @Test
    public void prefersWifiOverEthernetAndIgnoresCellularAndLoopback() {
        List<LocalNetworks.Candidate> all = Arrays.asList(
                c("lo", true, 127, 0, 0, 1, 8),
                c("rmnet_data0", true, 10, 40, 3, 9, 30),
                c("tun0", true, 10, 8, 0, 2, 24),
                c("eth0", true, 192, 168, 2, 200, 24),
                c("wlan0", true, 192, 168, 1, 34, 24));
        LocalNetworks.Found found = LocalNetworks.choose(all);
        assertEquals("wifi", found.medium);
        assertEquals("192.168.1.34", found.address);
        assertEquals(24, found.prefix);
    }

    @Test
    public void takesEthernetWithoutWifiAndNothingFromInterfacesThatAreDown() {
        LocalNetworks.Found found = LocalNetworks.choose(Arrays.asList(c("wlan0", false, 192, 168, 1, 34, 24), c("eth0", true, 172, 16, 250, 1, 22)));
        assertEquals("ethernet", found.medium);
        assertEquals("172.16.250.1", found.address);
        assertEquals(22, found.prefix);
        assertNull(LocalNetworks.choose(Arrays.asList(c("wlan0", false, 192, 168, 1, 34, 24), c("rmnet0", true, 10, 1, 1, 1, 8))));
    }

    @Test
    public void takesTheHotspotThenAVpnOnlyWhenNothingElseIsThereAndNamesThem() {
        LocalNetworks.Candidate hotspot = c("swlan0", true, 192, 168, 43, 1, 24);
        LocalNetworks.Candidate vpn = c("tun0", true, 10, 8, 0, 2, 24);
        assertEquals("wifi", LocalNetworks.choose(Arrays.asList(hotspot, vpn, c("wlan0", true, 192, 168, 1, 34, 24))).medium);
        assertEquals("ethernet", LocalNetworks.choose(Arrays.asList(vpn, hotspot, c("eth0", true, 10, 1, 2, 3, 24))).medium);
        LocalNetworks.Found found = LocalNetworks.choose(Arrays.asList(vpn, hotspot));
        assertEquals("hotspot", found.medium);
        assertEquals("192.168.43.1", found.address);
        assertEquals("vpn", LocalNetworks.choose(Arrays.asList(vpn, c("rmnet_data0", true, 10, 40, 3, 9, 30))).medium);
        String[][] names = {{"wlan0", "wifi"}, {"swlan0", "hotspot"}, {"ap0", "hotspot"}, {"softap0", "hotspot"}, {"eth1", "ethernet"}, {"tun0", "vpn"}, {"ppp0", "vpn"}, {"rmnet0", null}, {"p2p-wlan0-0", null}, {"apple", null}};
        for (String[] n : names) assertEquals(n[0], n[1], LocalNetworks.mediumOf(n[0]));
    }

    @Test
    public void readsThisSystemsInterfacesWithoutFailing() throws Exception {
        List<LocalNetworks.Candidate> all = LocalNetworks.fromSystem();
        for (LocalNetworks.Candidate candidate : all) assertEquals(4, candidate.address.length);
        LocalNetworks.Found found = LocalNetworks.choose(all);
        assertTrue(found == null || !found.address.startsWith("127."));
    }
}
