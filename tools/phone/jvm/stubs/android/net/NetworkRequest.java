package android.net;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public class NetworkRequest {
    private NetworkRequest() {}

    public static class Builder {
        public Builder() {}

        public Builder removeCapability(int capability) {
            return this;
        }

        public NetworkRequest build() {
            return new NetworkRequest();
        }
    }
}
