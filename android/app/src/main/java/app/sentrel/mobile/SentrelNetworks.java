package app.sentrel.mobile;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.IpPrefix;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import app.sentrel.mobile.tcp.NetworkChoice;
import app.sentrel.mobile.tcp.TcpConnections;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The phone's networks as the connectivity service knows them (needs
 * ACCESS_NETWORK_STATE), described for {@link NetworkChoice}: every network the
 * app may use, VPNs and networks without Internet included, followed through a
 * network callback (and listed at each choice until the callback has spoken,
 * for the checks at the very start); the default one asked at each choice. A
 * connection then binds its socket to the chosen network and looks names up on it.
 */
final class SentrelNetworks implements TcpConnections.Routes {
    private final ConnectivityManager manager;
    private final Set<Network> known = ConcurrentHashMap.newKeySet();
    /** Whether the callback has told anything yet; before that the networks are listed at each choice. */
    private volatile boolean heard;
    private final Map<Network, NetworkCapabilities> capabilities = new ConcurrentHashMap<>();
    private final Map<Network, LinkProperties> links = new ConcurrentHashMap<>();
    private final ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            heard = true;
            known.add(network);
        }

        @Override
        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {
            heard = true;
            known.add(network);
            capabilities.put(network, networkCapabilities);
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {
            heard = true;
            known.add(network);
            links.put(network, linkProperties);
        }

        @Override
        public void onLost(Network network) {
            heard = true;
            known.remove(network);
            capabilities.remove(network);
            links.remove(network);
        }
    };
    private boolean following;

    SentrelNetworks(Context context) {
        ConnectivityManager found = null;
        try {
            found = context.getSystemService(ConnectivityManager.class);
        } catch (RuntimeException e) {
            // No connectivity service: every connection by the default network.
        }
        manager = found;
        if (manager == null) return;
        // Not only networks with Internet, and VPNs too: a recorder's own Wi-Fi has none.
        NetworkRequest request = new NetworkRequest.Builder()
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
            .build();
        try {
            manager.registerNetworkCallback(request, callback);
            following = true;
        } catch (RuntimeException e) {
            // Refused (the permission, or too many callbacks): the default network only.
        }
    }

    void stop() {
        if (!following) return;
        following = false;
        try {
            manager.unregisterNetworkCallback(callback);
        } catch (RuntimeException e) {
            // Already gone.
        }
    }

    /** The networks as they are now. */
    NetworkChoice<Network> choice() {
        List<NetworkChoice.Net<Network>> nets = new ArrayList<>();
        if (manager == null) return new NetworkChoice<>(nets);
        try {
            Network active = manager.getActiveNetwork();
            Set<Network> all = new LinkedHashSet<>(known);
            // The first checks at the start may come before the callback's first word.
            if (!heard) all.addAll(listed());
            if (active != null) all.add(active);
            for (Network network : all) {
                NetworkCapabilities caps = capabilities.get(network);
                if (caps == null) caps = manager.getNetworkCapabilities(network);
                LinkProperties link = links.get(network);
                if (link == null) link = manager.getLinkProperties(network);
                if (caps == null || link == null) continue;
                nets.add(describe(network, caps, link, network.equals(active)));
            }
        } catch (RuntimeException e) {
            // What was read so far.
        }
        return new NetworkChoice<>(nets);
    }

    @SuppressWarnings("deprecation")
    private List<Network> listed() {
        Network[] all = manager.getAllNetworks();
        return all == null ? new ArrayList<>() : Arrays.asList(all);
    }

    private static NetworkChoice.Net<Network> describe(Network network, NetworkCapabilities caps, LinkProperties link, boolean isDefault) {
        List<NetworkChoice.Prefix> addresses = new ArrayList<>();
        for (LinkAddress a : link.getLinkAddresses()) {
            InetAddress address = a.getAddress();
            if (address != null) addresses.add(new NetworkChoice.Prefix(address.getAddress(), a.getPrefixLength()));
        }
        List<NetworkChoice.Prefix> routes = new ArrayList<>();
        for (RouteInfo r : link.getRoutes()) {
            IpPrefix destination = r.getDestination();
            if (destination != null && destination.getAddress() != null) {
                routes.add(new NetworkChoice.Prefix(destination.getAddress().getAddress(), destination.getPrefixLength()));
            }
        }
        return new NetworkChoice.Net<>(network, kindOf(caps), link.getInterfaceName(), isDefault, addresses, routes);
    }

    /** A VPN carries its underlying network's transport too: it is named first. */
    static NetworkChoice.Kind kindOf(NetworkCapabilities caps) {
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return NetworkChoice.Kind.VPN;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return NetworkChoice.Kind.WIFI;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) return NetworkChoice.Kind.ETHERNET;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) return NetworkChoice.Kind.CELLULAR;
        return NetworkChoice.Kind.OTHER;
    }

    @Override
    public TcpConnections.Route to(InetAddress address) {
        NetworkChoice.Net<Network> net = choice().forTarget(address.getAddress());
        return net == null ? null : route(net.handle);
    }

    @Override
    public List<TcpConnections.Route> lookups() {
        List<TcpConnections.Route> out = new ArrayList<>();
        for (NetworkChoice.Net<Network> net : choice().lookupNetworks()) out.add(route(net.handle));
        return out;
    }

    private static TcpConnections.Route route(Network network) {
        return new TcpConnections.Route() {
            @Override
            public InetAddress[] getAllByName(String host) throws IOException {
                return network.getAllByName(host);
            }

            @Override
            public void bind(Socket socket) throws IOException {
                network.bindSocket(socket);
            }
        };
    }
}
