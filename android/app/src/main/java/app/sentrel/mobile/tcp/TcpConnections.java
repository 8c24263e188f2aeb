package app.sentrel.mobile.tcp;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Future;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * TCP connections behind numeric handles, in the shape the status dialogue
 * uses: result codes (0 = success) and arrival notifications. Plain Java on
 * java.net.Socket, so it runs and is tested on any JVM; the Capacitor plugin is
 * a thin bridge over it.
 *
 * connect and send block: the caller runs them off its main thread. After a
 * connect that yields OK the caller delivers that result first and then calls
 * {@link #startReading}, so that no arrival overtakes the connect result. Each
 * connection then has one reader thread, which delivers every arrival, in
 * order, to the listener, and reports the peer's end or a read failure once.
 * A connection ended here (disconnect, close) reports nothing more.
 *
 * The host name is looked up inside connect's time limit (the system's own
 * lookup has none), and a connection stops reading at its read limit: the
 * bytes up to it are delivered, then the connection ends as if the peer had
 * closed it, so a fast sender cannot queue megabytes for the page.
 *
 * Each connection goes by the network its {@link Routes} name for the target's
 * address (bound to it before connecting), or by the default network when they
 * name none; a host name the default network does not know is looked up on
 * the routes' other networks too.
 */
public final class TcpConnections {
    /** Success. */
    public static final int OK = 0;
    /** The peer refused, could not be reached, or the connection failed. */
    public static final int FAILED = -1;
    /** The peer ended the connection (receive error only). */
    public static final int PEER_CLOSED = -1;
    /** Reading failed (receive error only). */
    public static final int READ_FAILED = -2;
    /** connect did not complete within its time limit. */
    public static final int TIMED_OUT = -3;
    /** No such handle, or it is not connected. */
    public static final int UNKNOWN_SOCKET = -4;
    /** A host that is empty, a port outside 1..65535, or a handle already connected. */
    public static final int BAD_REQUEST = -5;

    /** How many bytes one read takes at most. */
    static final int READ_BUFFER = 8192;
    /** The read limit of a connection when none is given: what the app itself takes of one reply. */
    public static final long DEFAULT_READ_LIMIT = 1024 * 1024;
    /** Host-name lookups at once; one that hangs holds a thread until the system gives up. */
    private static final int LOOKUP_THREADS = 4;

    private static final ThreadPoolExecutor LOOKUPS = daemonPool(LOOKUP_THREADS, "sentrel-tcp-lookup");

    /** A pool of at most `threads` daemon threads whose idle threads end; further work waits its turn. */
    public static ThreadPoolExecutor daemonPool(int threads, String name) {
        AtomicInteger count = new AtomicInteger();
        ThreadPoolExecutor pool = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>(), (task) -> {
            Thread thread = new Thread(task, name + "-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        });
        pool.allowCoreThreadTimeOut(true);
        return pool;
    }

    /** Receives the notifications, on the connection's reader thread. */
    public interface Listener {
        void onReceive(int socketId, byte[] data);

        void onReceiveError(int socketId, int resultCode);
    }

    /** A network a connection can go by. */
    public interface Route {
        /** The host's addresses, looked up on this network. */
        InetAddress[] getAllByName(String host) throws IOException;

        /** Binds the (unconnected) socket to this network. */
        void bind(Socket socket) throws IOException;
    }

    /** Which network reaches an address. */
    public interface Routes {
        /** The network that holds the address, or null: the default network. */
        Route to(InetAddress address);

        /** The networks to look a host name up on when the default network does not know it, in order. */
        List<Route> lookups();
    }

    /** Every connection by the default network. */
    public static final Routes DEFAULT_NETWORK = new Routes() {
        @Override
        public Route to(InetAddress address) {
            return null;
        }

        @Override
        public List<Route> lookups() {
            return Collections.emptyList();
        }
    };

    private static final class Connection {
        final int id;
        volatile Socket socket;
        /** Set once the connection is ended here: its reader then stays silent. */
        volatile boolean ended;
        Thread reader;
        long readLimit = DEFAULT_READ_LIMIT;

        Connection(int id) {
            this.id = id;
        }
    }

    private final Listener listener;
    private final Routes routes;
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final Map<Integer, Connection> connections = new ConcurrentHashMap<>();

    public TcpConnections(Listener listener) {
        this(listener, DEFAULT_NETWORK);
    }

    public TcpConnections(Listener listener, Routes routes) {
        this.listener = listener;
        this.routes = routes;
    }

    /** A new handle, not yet connected. */
    public int create() {
        int id = nextId.getAndIncrement();
        connections.put(id, new Connection(id));
        return id;
    }

    /** Connects the handle with the default read limit. */
    public int connect(int socketId, String host, int port, int timeoutMs) {
        return connect(socketId, host, port, timeoutMs, DEFAULT_READ_LIMIT);
    }

    /**
     * Connects the handle; blocks for at most timeoutMs, the host-name lookup
     * included (0 or less: the time is up already). The connection then reads
     * at most readLimit bytes (1 or more).
     */
    public int connect(int socketId, String host, int port, int timeoutMs, long readLimit) {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(Math.max(0, timeoutMs));
        Connection c = connections.get(socketId);
        if (c == null) return UNKNOWN_SOCKET;
        if (host == null || host.isEmpty() || port < 1 || port > 65535 || readLimit < 1) return BAD_REQUEST;
        Socket socket = new Socket();
        synchronized (c) {
            if (c.socket != null) return BAD_REQUEST;
            c.ended = false;
            c.socket = socket;
            c.readLimit = readLimit;
        }
        try {
            socket.setTcpNoDelay(true);
            InetAddress address = lookUp(host, deadline);
            bind(socket, address);
            int left = (int) Math.min(Integer.MAX_VALUE, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
            if (left < 1) throw new SocketTimeoutException("no time left after the lookup");
            socket.connect(new InetSocketAddress(address, port), left);
            if (c.socket != socket) {
                // Disconnected or closed while connecting.
                closeQuietly(socket);
                return FAILED;
            }
            return OK;
        } catch (SocketTimeoutException e) {
            drop(c, socket);
            return TIMED_OUT;
        } catch (IOException | IllegalArgumentException | SecurityException e) {
            drop(c, socket);
            return FAILED;
        }
    }

    /**
     * Binds the socket to the network that holds the address. Where the
     * system refuses (a VPN that lets no app past it), the socket stays unbound
     * and goes by the default network, as every socket did before.
     */
    private void bind(Socket socket, InetAddress address) {
        Route route;
        try {
            route = routes.to(address);
        } catch (RuntimeException e) {
            return;
        }
        if (route == null) return;
        try {
            route.bind(socket);
        } catch (IOException | RuntimeException e) {
            // Unbound: the default network.
        }
    }

    /**
     * The host's first address, looked up by the end of the deadline: on the
     * default network, then on the routes' other networks (a name that only
     * the recorder's Wi-Fi knows). A dotted IPv4 address is taken as it is,
     * so that lookups stuck on a resolver never hold up a recorder on the
     * local network named by its address.
     */
    private InetAddress lookUp(String host, long deadline) throws IOException {
        InetAddress literal = ipv4(host);
        if (literal != null) return literal;
        Future<InetAddress> lookup = LOOKUPS.submit(() -> lookUpEverywhere(host));
        try {
            return lookup.get(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
        } catch (TimeoutException e) {
            lookup.cancel(true);
            throw new SocketTimeoutException("the host-name lookup did not finish in time");
        } catch (ExecutionException e) {
            if (e.getCause() instanceof IOException) throw (IOException) e.getCause();
            throw new UnknownHostException(host);
        } catch (InterruptedException e) {
            lookup.cancel(true);
            Thread.currentThread().interrupt();
            throw new SocketTimeoutException("interrupted");
        }
    }

    private InetAddress lookUpEverywhere(String host) throws IOException {
        UnknownHostException unknown;
        try {
            return InetAddress.getAllByName(host)[0];
        } catch (UnknownHostException e) {
            unknown = e;
        }
        List<Route> others;
        try {
            others = routes.lookups();
        } catch (RuntimeException e) {
            throw unknown;
        }
        for (Route route : others) {
            if (Thread.currentThread().isInterrupted()) break;
            try {
                InetAddress[] found = route.getAllByName(host);
                if (found != null && found.length > 0) return found[0];
            } catch (IOException | RuntimeException e) {
                // Not known there either.
            }
        }
        throw unknown;
    }

    /** The address of a dotted IPv4 text (four numbers 0 to 255), or null for anything else. */
    static InetAddress ipv4(String host) throws UnknownHostException {
        String[] parts = host.split("\\.", -1);
        if (parts.length != 4) return null;
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            String part = parts[i];
            if (part.isEmpty() || part.length() > 3) return null;
            for (int j = 0; j < part.length(); j++) if (part.charAt(j) < '0' || part.charAt(j) > '9') return null;
            int value = Integer.parseInt(part);
            if (value > 255) return null;
            bytes[i] = (byte) value;
        }
        return InetAddress.getByAddress(host, bytes);
    }

    /** Starts the reader thread of a connected handle; yields OK or UNKNOWN_SOCKET. */
    public int startReading(int socketId) {
        Connection c = connections.get(socketId);
        if (c == null) return UNKNOWN_SOCKET;
        synchronized (c) {
            Socket socket = c.socket;
            if (socket == null || c.reader != null) return UNKNOWN_SOCKET;
            Thread reader = new Thread(() -> read(c, socket), "sentrel-tcp-" + socketId);
            reader.setDaemon(true);
            c.reader = reader;
            reader.start();
        }
        return OK;
    }

    /** Writes all of data; yields OK, FAILED or UNKNOWN_SOCKET. */
    public int send(int socketId, byte[] data) {
        Connection c = connections.get(socketId);
        Socket socket = c == null ? null : c.socket;
        if (socket == null || data == null) return UNKNOWN_SOCKET;
        try {
            OutputStream out = socket.getOutputStream();
            out.write(data);
            out.flush();
            return OK;
        } catch (IOException e) {
            return FAILED;
        }
    }

    /** Ends the connection; the handle stays and may connect again. Nothing is reported for it. */
    public void disconnect(int socketId) {
        Connection c = connections.get(socketId);
        if (c != null) end(c);
    }

    /** Ends the connection and releases the handle. */
    public void close(int socketId) {
        Connection c = connections.remove(socketId);
        if (c != null) end(c);
    }

    /** Closes every handle (the app is going away). */
    public void closeAll() {
        for (Integer id : connections.keySet().toArray(new Integer[0])) close(id);
    }

    /** Whether the handle exists (connected or not). */
    public boolean has(int socketId) {
        return connections.containsKey(socketId);
    }

    /** How many handles exist. */
    public int size() {
        return connections.size();
    }

    private void read(Connection c, Socket socket) {
        byte[] buffer = new byte[READ_BUFFER];
        long left = c.readLimit;
        int code;
        try {
            InputStream in = socket.getInputStream();
            while (true) {
                int n = in.read(buffer, 0, (int) Math.min(buffer.length, left));
                if (n < 0) {
                    code = PEER_CLOSED;
                    break;
                }
                if (n > 0 && !c.ended) listener.onReceive(c.id, Arrays.copyOf(buffer, n));
                left -= n;
                if (left <= 0) {
                    // The read limit: the connection ends here, told as the peer's end.
                    code = PEER_CLOSED;
                    break;
                }
            }
        } catch (IOException e) {
            code = READ_FAILED;
        }
        boolean report;
        synchronized (c) {
            report = !c.ended && c.socket == socket;
            if (c.socket == socket) {
                c.socket = null;
                c.reader = null;
            }
        }
        closeQuietly(socket);
        if (report) listener.onReceiveError(c.id, code);
    }

    private static void end(Connection c) {
        Socket socket;
        synchronized (c) {
            c.ended = true;
            socket = c.socket;
            c.socket = null;
            c.reader = null;
        }
        if (socket != null) closeQuietly(socket);
    }

    private static void drop(Connection c, Socket socket) {
        synchronized (c) {
            if (c.socket == socket) c.socket = null;
        }
        closeQuietly(socket);
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Already closed.
        }
    }
}
