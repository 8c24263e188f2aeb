package app.sentrel.mobile.tcp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.UnknownHostException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The socket class against the recorder simulator over 127.0.0.1. The runner
 * (tools/phone/junit.mjs) starts the simulated recorders and passes their
 * addresses as the system properties sentrel.sim.ok, .split, .silent, .closing
 * and .refused; without them (a plain Gradle run) the tests are skipped.
 */
public class TcpConnectionsTest {
    private static final int WAIT_MS = 5000;
    private static final int QUIET_MS = 300;
    /** The simulated recorders' password: its "\u00e4" goes out as the one byte 0xE4. */
    private static final String PASSWORD = "p\u00e455";

    /** One notification as the listener received it. */
    private static final class Event {
        final int socketId;
        final byte[] data;
        final Integer errorCode;

        Event(int socketId, byte[] data, Integer errorCode) {
            this.socketId = socketId;
            this.data = data;
            this.errorCode = errorCode;
        }

        String text() {
            return new String(data, StandardCharsets.ISO_8859_1);
        }
    }

    private final LinkedBlockingQueue<Event> events = new LinkedBlockingQueue<>();
    private TcpConnections tcp;

    @Before
    public void setUp() {
        tcp = new TcpConnections(new TcpConnections.Listener() {
            @Override
            public void onReceive(int socketId, byte[] data) {
                events.add(new Event(socketId, data, null));
            }

            @Override
            public void onReceiveError(int socketId, int resultCode) {
                events.add(new Event(socketId, null, resultCode));
            }
        });
    }

    @After
    public void tearDown() {
        tcp.closeAll();
    }

    private static String[] sim(String name) {
        return SimulatedRecorders.address(name);
    }

    private int connected(String name) {
        String[] address = sim(name);
        int id = tcp.create();
        assertEquals(TcpConnections.OK, tcp.connect(id, address[0], Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(TcpConnections.OK, tcp.startReading(id));
        return id;
    }

    private Event next() throws InterruptedException {
        Event e = events.poll(WAIT_MS, TimeUnit.MILLISECONDS);
        assertNotNull("no notification arrived", e);
        return e;
    }

    private String arrival(int id) throws InterruptedException {
        Event e = next();
        assertEquals(id, e.socketId);
        assertNull("unexpected receive error " + e.errorCode, e.errorCode);
        return e.text();
    }

    private void assertQuiet() throws InterruptedException {
        Event e = events.poll(QUIET_MS, TimeUnit.MILLISECONDS);
        assertNull("unexpected notification", e);
    }

    private void sendLine(int id, String line) {
        assertEquals(TcpConnections.OK, tcp.send(id, (line + "\r\n").getBytes(StandardCharsets.ISO_8859_1)));
    }

    /** Banner, user name, prompt, password, login answer, STATE; yields the first piece of the reply. */
    private String dialogue(int id) throws InterruptedException {
        assertTrue(arrival(id).contains("ZelkServer"));
        sendLine(id, "admin");
        assertTrue(arrival(id).startsWith("Password"));
        sendLine(id, PASSWORD);
        assertTrue(arrival(id).contains("Login OK"));
        sendLine(id, "STATE");
        return arrival(id);
    }

    @Test
    public void theBannerIsTheFirstArrival() throws InterruptedException {
        int id = connected("ok");
        assertTrue(arrival(id).contains("ZelkServer"));
        assertQuiet();
    }

    @Test
    public void aWholeDialogueEndsInTheStateReply() throws InterruptedException {
        int id = connected("ok");
        String reply = dialogue(id);
        assertTrue(reply, reply.contains("SERIAL="));
        // The recorder accepted the password's byte 0xE4, and its byte 0xE8 arrives as one byte.
        assertTrue(reply, reply.contains("Cortile \u00e8"));
        tcp.disconnect(id);
        tcp.close(id);
        assertQuiet();
        assertEquals(0, tcp.size());
    }

    @Test
    public void twoConnectionsKeepTheirOwnArrivals() throws InterruptedException {
        int a = connected("ok");
        assertTrue(arrival(a).contains("ZelkServer"));
        int b = connected("ok");
        assertNotEquals(a, b);
        assertTrue(arrival(b).contains("ZelkServer"));
        sendLine(a, "admin");
        assertTrue(arrival(a).startsWith("Password"));
        sendLine(b, "admin");
        assertTrue(arrival(b).startsWith("Password"));
    }

    @Test
    public void aReplyInPiecesArrivesAsSeveralArrivalsInOrder() throws InterruptedException {
        int id = connected("split");
        StringBuilder reply = new StringBuilder(dialogue(id));
        int arrivals = 1;
        while (arrivals < 50) {
            Event e = events.poll(QUIET_MS * 2, TimeUnit.MILLISECONDS);
            if (e == null) break;
            assertEquals(id, e.socketId);
            assertNull(e.errorCode);
            reply.append(e.text());
            arrivals++;
        }
        assertTrue("the reply came in " + arrivals + " arrival(s)", arrivals >= 2);
        String whole = reply.toString();
        assertTrue(whole.startsWith("SERIAL="));
        assertTrue(whole.endsWith("\r\n"));
        // Bytes pass one to one: no line is cut or doubled where the pieces meet.
        for (String line : whole.split("\r\n")) assertTrue(line, line.isEmpty() || line.indexOf('=') > 0);
    }

    @Test
    public void aRefusedPortFailsTheConnect() throws InterruptedException {
        String[] address = sim("refused");
        int id = tcp.create();
        assertEquals(TcpConnections.FAILED, tcp.connect(id, address[0], Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.startReading(id));
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(id, new byte[] {1}));
        assertQuiet();
    }

    @Test
    public void aSilentPeerSendsNothingAndIsEndedByDisconnect() throws InterruptedException {
        int id = connected("silent");
        assertQuiet();
        tcp.disconnect(id);
        // The reader ends with the socket, and a connection ended here reports no error.
        assertQuiet();
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(id, new byte[] {1}));
        assertEquals(1, tcp.size());
        tcp.close(id);
        assertEquals(0, tcp.size());
    }

    @Test
    public void aConnectThatGetsNoAnswerStopsAtItsTimeLimit() throws IOException {
        // A listener that never accepts and has a full queue drops further connection requests.
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            // The connections that the queue does take stay open until tearDown closes them.
            int result = TcpConnections.OK;
            for (int i = 0; i < 16 && result == TcpConnections.OK; i++) {
                result = tcp.connect(tcp.create(), "127.0.0.1", server.getLocalPort(), 250);
            }
            assumeTrue("this system answers every connection request", result == TcpConnections.TIMED_OUT);
            assertEquals(TcpConnections.TIMED_OUT, result);
        }
    }

    @Test
    public void aConnectionStopsReadingAtItsLimitAndEndsAsIfThePeerHadClosed() throws IOException, InterruptedException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            server.setSoTimeout(WAIT_MS);
            int id = tcp.create();
            int limit = 50_000;
            assertEquals(TcpConnections.OK, tcp.connect(id, "127.0.0.1", server.getLocalPort(), WAIT_MS, limit));
            try (java.net.Socket peer = server.accept()) {
                assertEquals(TcpConnections.OK, tcp.startReading(id));
                // A fast sender: far more than the limit, as fast as the socket takes it.
                Thread sender = new Thread(() -> {
                    try {
                        byte[] chunk = new byte[64 * 1024];
                        for (int i = 0; i < 64; i++) peer.getOutputStream().write(chunk);
                    } catch (IOException ignored) {
                        // The reader ended the connection at its limit.
                    }
                });
                sender.setDaemon(true);
                sender.start();
                long received = 0;
                for (int arrivals = 0; arrivals < 10_000; arrivals++) {
                    Event e = next();
                    assertEquals(id, e.socketId);
                    if (e.errorCode != null) {
                        assertEquals(Integer.valueOf(TcpConnections.PEER_CLOSED), e.errorCode);
                        break;
                    }
                    received += e.data.length;
                }
                assertEquals(limit, received);
                assertQuiet();
                assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(id, new byte[] {1}));
            }
        }
    }

    @Test
    public void aReadLimitBelowOneIsABadRequest() {
        assertEquals(TcpConnections.BAD_REQUEST, tcp.connect(tcp.create(), "127.0.0.1", 6783, WAIT_MS, 0));
    }

    @Test
    public void aDottedAddressNeedsNoLookupAndAnythingElseIsAName() throws IOException {
        assertEquals("192.168.1.20", TcpConnections.ipv4("192.168.1.20").getHostAddress());
        assertEquals("10.0.0.5", TcpConnections.ipv4("10.0.0.5").getHostAddress());
        for (String name : new String[] {"256.1.1.1", "1.2.3", "1.2.3.4.5", "nvr.local", "1..2.3", "a.b.c.d", "1.2.3.-4", "0001.2.3.4"}) {
            assertNull(name, TcpConnections.ipv4(name));
        }
    }

    @Test
    public void aHostNameThatDoesNotResolveFailsWithinTheTimeLimit() {
        // Without a resolver the lookup may hang: then the connect's own time limit ends it.
        int result = tcp.connect(tcp.create(), "sentrel-test.invalid", 6783, 2000);
        assertTrue("result " + result, result == TcpConnections.FAILED || result == TcpConnections.TIMED_OUT);
    }

    @Test
    public void thePeerEndingTheConnectionIsReportedOnce() throws InterruptedException {
        int id = connected("closing");
        assertTrue(arrival(id).contains("ZelkServer"));
        Event e = next();
        assertEquals(id, e.socketId);
        assertEquals(Integer.valueOf(TcpConnections.PEER_CLOSED), e.errorCode);
        assertQuiet();
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(id, new byte[] {1}));
    }

    @Test
    public void closeReleasesTheHandleAndSilencesIt() throws InterruptedException {
        int id = connected("ok");
        assertTrue(arrival(id).contains("ZelkServer"));
        tcp.close(id);
        assertQuiet();
        assertEquals(0, tcp.size());
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(id, new byte[] {1}));
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.connect(id, "127.0.0.1", 1, 100));
        tcp.close(id); // twice is harmless
        tcp.disconnect(id);
    }

    @Test
    public void badRequestsYieldTheirCodes() {
        String[] address = sim("ok");
        int port = Integer.parseInt(address[1]);
        Object[][] cases = {
            {"unknown handle", 999, address[0], port, TcpConnections.UNKNOWN_SOCKET},
            {"unknown handle before a bad host and port", 999, "", 0, TcpConnections.UNKNOWN_SOCKET},
            {"empty host", null, "", port, TcpConnections.BAD_REQUEST},
            {"no host", null, null, port, TcpConnections.BAD_REQUEST},
            {"port 0", null, address[0], 0, TcpConnections.BAD_REQUEST},
            {"port 65536", null, address[0], 65536, TcpConnections.BAD_REQUEST},
            {"negative port", null, address[0], -1, TcpConnections.BAD_REQUEST},
        };
        for (Object[] c : cases) {
            int id = c[1] == null ? tcp.create() : (Integer) c[1];
            assertEquals((String) c[0], c[4], tcp.connect(id, (String) c[2], (Integer) c[3], WAIT_MS));
        }
        int id = tcp.create();
        assertEquals(TcpConnections.OK, tcp.connect(id, address[0], port, WAIT_MS));
        assertEquals("already connected", TcpConnections.BAD_REQUEST, tcp.connect(id, address[0], port, WAIT_MS));
        assertEquals(TcpConnections.UNKNOWN_SOCKET, tcp.send(999, new byte[] {1}));
    }

    @Test
    public void aHandleConnectsAgainAfterDisconnect() throws InterruptedException {
        int id = connected("ok");
        assertTrue(arrival(id).contains("ZelkServer"));
        tcp.disconnect(id);
        String[] address = sim("ok");
        assertEquals(TcpConnections.OK, tcp.connect(id, address[0], Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(TcpConnections.OK, tcp.startReading(id));
        assertTrue(arrival(id).contains("ZelkServer"));
    }

    /** Routes that name one network for every address, recording what was asked of it. */
    private static final class OneNetwork implements TcpConnections.Routes, TcpConnections.Route {
        final List<String> asked = Collections.synchronizedList(new ArrayList<String>());
        final InetAddress knows;
        final boolean refusesBinding;

        OneNetwork(InetAddress knows, boolean refusesBinding) {
            this.knows = knows;
            this.refusesBinding = refusesBinding;
        }

        @Override
        public TcpConnections.Route to(InetAddress address) {
            asked.add("to " + address.getHostAddress());
            return this;
        }

        @Override
        public List<TcpConnections.Route> lookups() {
            return Collections.<TcpConnections.Route>singletonList(this);
        }

        @Override
        public InetAddress[] getAllByName(String host) throws UnknownHostException {
            asked.add("lookup " + host);
            if (knows == null) throw new UnknownHostException(host);
            return new InetAddress[] {knows};
        }

        @Override
        public void bind(Socket socket) throws IOException {
            asked.add("bind " + socket.isBound() + " " + socket.isConnected());
            if (refusesBinding) throw new IOException("the system refuses");
            // What binding to a network amounts to here: the socket's own end is fixed before it connects.
            socket.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
        }
    }

    private TcpConnections routed(TcpConnections.Routes routes) {
        tcp.closeAll();
        tcp = new TcpConnections(new TcpConnections.Listener() {
            @Override
            public void onReceive(int socketId, byte[] data) {
                events.add(new Event(socketId, data, null));
            }

            @Override
            public void onReceiveError(int socketId, int resultCode) {
                events.add(new Event(socketId, null, resultCode));
            }
        }, routes);
        return tcp;
    }

    @Test
    public void aConnectionIsBoundToTheNetworkOfItsAddressBeforeItConnects() throws InterruptedException {
        String[] address = sim("ok");
        OneNetwork network = new OneNetwork(null, false);
        TcpConnections t = routed(network);
        int id = t.create();
        assertEquals(TcpConnections.OK, t.connect(id, address[0], Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(TcpConnections.OK, t.startReading(id));
        assertTrue(arrival(id).contains("ZelkServer"));
        assertEquals(java.util.Arrays.asList("to " + address[0], "bind false false"), network.asked);
    }

    @Test
    public void aNetworkThatRefusesTheBindingLeavesTheConnectionToTheDefaultNetwork() throws InterruptedException {
        String[] address = sim("ok");
        TcpConnections t = routed(new OneNetwork(null, true));
        int id = t.create();
        assertEquals(TcpConnections.OK, t.connect(id, address[0], Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(TcpConnections.OK, t.startReading(id));
        assertTrue(arrival(id).contains("ZelkServer"));
    }

    @Test
    public void aNameTheDefaultNetworkDoesNotKnowIsLookedUpOnTheLocalNetworks() throws Exception {
        String[] address = sim("ok");
        // The reserved top-level name .invalid is known to no resolver.
        String name = "recorder.sentrel.invalid";
        OneNetwork network = new OneNetwork(InetAddress.getByName(address[0]), false);
        TcpConnections t = routed(network);
        int id = t.create();
        assertEquals(TcpConnections.OK, t.connect(id, name, Integer.parseInt(address[1]), WAIT_MS));
        assertEquals(java.util.Arrays.asList("lookup " + name, "to " + address[0], "bind false false"), network.asked);
        int unknown = routed(new OneNetwork(null, false)).create();
        assertEquals(TcpConnections.FAILED, tcp.connect(unknown, name, Integer.parseInt(address[1]), WAIT_MS));
    }
}
