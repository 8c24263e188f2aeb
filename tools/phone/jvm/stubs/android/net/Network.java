package android.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.UnknownHostException;

/** Compile-time stand-in for the platform class, with the members the app's Java uses. */
public class Network {
    protected Network() {}

    public void bindSocket(Socket socket) throws IOException {
        throw new IOException("no network on this JVM");
    }

    public InetAddress[] getAllByName(String host) throws UnknownHostException {
        throw new UnknownHostException(host);
    }
}
