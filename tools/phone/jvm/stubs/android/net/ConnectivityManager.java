package android.net;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public class ConnectivityManager {
    protected ConnectivityManager() {}

    public static class NetworkCallback {
        public NetworkCallback() {}

        public void onAvailable(Network network) {}

        public void onLost(Network network) {}

        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}

        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }

    public Network[] getAllNetworks() {
        return new Network[0];
    }

    public Network getActiveNetwork() {
        return null;
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        return null;
    }

    public LinkProperties getLinkProperties(Network network) {
        return null;
    }

    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) {}

    public void unregisterNetworkCallback(NetworkCallback networkCallback) {}
}
