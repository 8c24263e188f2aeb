package app.sentrel.mobile;

import android.util.Base64;
import app.sentrel.mobile.tcp.LocalNetworks;
import app.sentrel.mobile.tcp.NetworkChoice;
import app.sentrel.mobile.tcp.TcpConnections;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.SocketException;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;

/**
 * The JavaScript face of {@link TcpConnections}: create, connect, send (base64),
 * disconnect, close, and the events "receive" { socketId, data } and
 * "receiveError" { socketId, resultCode }. Connects run on a pool of a few
 * threads (a connect that waits its turn counts the wait in its time limit),
 * sends on one thread in the order called; no data is logged. Nothing here
 * throws out of a plugin method: Capacitor would end the app.
 *
 * Each connection goes by the network that holds the recorder's address
 * (a Wi-Fi without Internet while mobile data is the default network), and
 * the scan's range comes from the same description of the networks
 * ({@link SentrelNetworks}, {@link NetworkChoice}).
 */
@CapacitorPlugin(name = "SentrelTcp")
public class SentrelTcpPlugin extends Plugin {
    private static final int DEFAULT_TIMEOUT_MS = 10000;
    /**
     * Connects at once: the scan of the local network's 64, the board's sixteen
     * (checkAllLimit) and the status screen's one, with room to spare, so that
     * the user's own check never waits behind the others. More wait their turn.
     */
    private static final int CONNECT_THREADS = 96;

    private SentrelNetworks networks;
    private TcpConnections connections;
    private ExecutorService connects;
    private ExecutorService sends;

    @Override
    public void load() {
        networks = new SentrelNetworks(getContext());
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
        }, networks);
        connects = TcpConnections.daemonPool(CONNECT_THREADS, "sentrel-tcp-connect");
        sends = TcpConnections.daemonPool(1, "sentrel-tcp-send");
    }

    /**
     * The page starts anew (a reload): the bridge removes every listener, and
     * no connection outlives the page that opened it.
     */
    @Override
    public void removeAllListeners() {
        connections.closeAll();
        super.removeAllListeners();
    }

    @Override
    protected void handleOnDestroy() {
        networks.stop();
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
        Integer timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        Integer readLimit = call.getInt("readLimit", (int) TcpConnections.DEFAULT_READ_LIMIT);
        // As the socket class: the handle first (-4), then host, port and read limit (-5).
        if (socketId == null) {
            call.resolve(result(TcpConnections.BAD_REQUEST));
            return;
        }
        if (port == null || timeoutMs == null || readLimit == null) {
            call.resolve(result(connections.has(socketId) ? TcpConnections.BAD_REQUEST : TcpConnections.UNKNOWN_SOCKET));
            return;
        }
        long asked = System.nanoTime();
        run(connects, call, TcpConnections.FAILED, () -> {
            int left = timeoutMs - (int) TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - asked);
            int code = left < 1 ? TcpConnections.TIMED_OUT : connections.connect(socketId, host, port, left, readLimit);
            call.resolve(result(code));
            // Reading starts once the result is on its way, so no arrival overtakes it.
            if (code == TcpConnections.OK) connections.startReading(socketId);
        });
    }

    /** Runs work on a pool; one that no longer takes work (the app going away) answers with the code. */
    private static void run(ExecutorService pool, PluginCall call, int codeWhenGone, Runnable work) {
        try {
            pool.execute(work);
        } catch (RejectedExecutionException e) {
            call.resolve(result(codeWhenGone));
        }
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
        run(sends, call, TcpConnections.UNKNOWN_SOCKET, () -> call.resolve(result(connections.send(socketId, bytes))));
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

    /**
     * The scan's range: the IPv4 address and prefix of the Wi-Fi client
     * network, else of the Ethernet one, else of the phone's own hotspot or a
     * VPN (medium "wifi", "ethernet", "hotspot", "vpn"); an empty object when
     * there is none. Without the connectivity service, from the interfaces alone.
     */
    @PluginMethod
    public void localNetwork(PluginCall call) {
        JSObject r = new JSObject();
        List<LocalNetworks.Candidate> interfaces;
        try {
            interfaces = LocalNetworks.fromSystem();
        } catch (SocketException | RuntimeException e) {
            interfaces = Collections.emptyList();
        }
        try {
            NetworkChoice<?> choice = networks.choice();
            NetworkChoice.Range range = choice.scanRange(interfaces);
            if (range != null) {
                r.put("address", range.address);
                r.put("prefix", range.prefix);
                r.put("medium", range.medium);
            } else if (choice.networks().isEmpty()) {
                LocalNetworks.Found found = LocalNetworks.choose(interfaces);
                if (found != null) {
                    r.put("address", found.address);
                    r.put("prefix", found.prefix);
                    r.put("medium", found.medium);
                }
            }
        } catch (RuntimeException e) {
            // No answer: the scan asks the user for its range.
        }
        call.resolve(r);
    }
}
