package android.net;

import java.util.Collections;
import java.util.List;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public final class LinkProperties {
    private LinkProperties() {}

    public String getInterfaceName() {
        return null;
    }

    public List<LinkAddress> getLinkAddresses() {
        return Collections.emptyList();
    }

    public List<RouteInfo> getRoutes() {
        return Collections.emptyList();
    }
}
