package app.sentrel.mobile;

import android.util.Base64;
import app.sentrel.mobile.tcp.LocalNetworks;
import app.sentrel.mobile.tcp.TcpConnections;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.SocketException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The JavaScript face of {@link TcpConnections}: create, connect, send (base64),
 * disconnect, close, and the events "receive" { socketId, data } and
 * "receiveError" { socketId, resultCode }. Connects run on a pool, sends on one
 * thread in the order called; no data is logged.
 */
@CapacitorPlugin(name = "SentrelTcp")
public class SentrelTcpPlugin extends Plugin {
    private static final int DEFAULT_TIMEOUT_MS = 10000;

    private TcpConnections connections;
    private ExecutorService connects;
    private ExecutorService sends;

    @Override
    public void load() {
        connections = new TcpConnections(new TcpConnections.Listener() {
            @Override
            public void onReceive(int socketId, byte[] data) {
                JSObject event = new JSObject();
                event.put("socketId", socketId);
                event.put("data", Base64.encodeToString(data, Base64.NO_WRAP));
                notifyListeners("receive", event);
            }

            @Override
            public void onReceiveError(int socketId, int resultCode) {
                JSObject event = new JSObject();
                event.put("socketId", socketId);
                event.put("resultCode", resultCode);
                notifyListeners("receiveError", event);
            }
        });
        connects = Executors.newCachedThreadPool();
        sends = Executors.newSingleThreadExecutor();
    }

    @Override
    protected void handleOnDestroy() {
        connections.closeAll();
        connects.shutdownNow();
        sends.shutdownNow();
    }

    private static JSObject result(int code) {
        JSObject r = new JSObject();
        r.put("resultCode", code);
        return r;
    }

    @PluginMethod
    public void create(PluginCall call) {
        JSObject r = new JSObject();
        r.put("socketId", connections.create());
        call.resolve(r);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (socketId == null || port == null) {
            call.resolve(result(TcpConnections.BAD_REQUEST));
            return;
        }
        connects.execute(() -> {
            int code = connections.connect(socketId, host, port, timeoutMs);
            call.resolve(result(code));
            // Reading starts once the result is on its way, so no arrival overtakes it.
            if (code == TcpConnections.OK) connections.startReading(socketId);
        });
    }

    @PluginMethod
    public void send(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        String data = call.getString("data");
        if (socketId == null || data == null) {
            call.resolve(result(TcpConnections.BAD_REQUEST));
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.resolve(result(TcpConnections.BAD_REQUEST));
            return;
        }
        sends.execute(() -> call.resolve(result(connections.send(socketId, bytes))));
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        if (socketId != null) connections.disconnect(socketId);
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        if (socketId != null) connections.close(socketId);
        call.resolve();
    }

    /** The Wi-Fi or Ethernet IPv4 address and prefix, for the scan for recorders; an empty object when there is none. */
    @PluginMethod
    public void localNetwork(PluginCall call) {
        JSObject r = new JSObject();
        try {
            LocalNetworks.Found found = LocalNetworks.choose(LocalNetworks.fromSystem());
            if (found != null) {
                r.put("address", found.address);
                r.put("prefix", found.prefix);
                r.put("medium", found.medium);
            }
        } catch (SocketException | RuntimeException e) {
            // No interface list: the scan asks the user for its range.
        }
        call.resolve(r);
    }
}
