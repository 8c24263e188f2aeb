package android.net;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public final class RouteInfo {
    private RouteInfo() {}

    public IpPrefix getDestination() {
        return null;
    }
}
