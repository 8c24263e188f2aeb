package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import androidx.appcompat.app.AppCompatActivity;
import app.sentrel.mobile.tcp.SimulatedRecorders;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The TCP plugin as the page reaches it through Capacitor's PluginHandle, with
 * options parsed from JSON as the bridge parses them, against the recorder
 * simulator (addresses in the system properties sentrel.sim.*, given by
 * tools/phone/junit.mjs).
 */
public class SentrelTcpPluginTest {
    private static final String PASSWORD = "p\u00e455";
    private static final int QUIET_MS = 300;

    private PluginHost host;
    private String receive;
    private String receiveError;

    @Before
    public void setUp() {
        host = new PluginHost(SentrelTcpPlugin.class, new AppCompatActivity());
        receive = host.listen("receive");
        receiveError = host.listen("receiveError");
    }

    @After
    public void tearDown() throws InterruptedException {
        host.close();
    }

    private static String[] sim(String name) {
        return SimulatedRecorders.address(name);
    }

    private int create() throws InterruptedException, JSONException {
        return host.call("create", "{}").getInt("socketId");
    }

    private static String connectOptions(int socketId, String host, String port) {
        return "{\"socketId\":" + socketId + ",\"host\":\"" + host + "\",\"port\":" + port + ",\"timeoutMs\":5000}";
    }

    private int resultCode(String method, String options) throws InterruptedException, JSONException {
        return host.call(method, options).getInt("resultCode");
    }

    private int send(int socketId, byte[] bytes) throws InterruptedException, JSONException {
        return resultCode("send", "{\"socketId\":" + socketId + ",\"data\":\"" + Base64.getEncoder().encodeToString(bytes) + "\"}");
    }

    private void sendLine(int socketId, String line) throws InterruptedException, JSONException {
        assertEquals(0, send(socketId, (line + "\r\n").getBytes(StandardCharsets.ISO_8859_1)));
    }

    /** The next arrival's bytes as Latin-1 text, checked to be for this handle. */
    private String arrival(int socketId) throws InterruptedException, JSONException {
        JSONObject event = host.answerTo(receive).getJSONObject("data");
        assertEquals(socketId, event.getInt("socketId"));
        return new String(Base64.getDecoder().decode(event.getString("data")), StandardCharsets.ISO_8859_1);
    }

    private int connected(String name) throws InterruptedException, JSONException {
        String[] address = sim(name);
        int id = create();
        assertEquals(0, resultCode("connect", connectOptions(id, address[0], address[1])));
        return id;
    }

    @Test
    public void theConnectAnswerComesBeforeTheFirstArrival() throws InterruptedException, JSONException {
        String[] address = sim("ok");
        int id = create();
        String connect = host.post("connect", connectOptions(id, address[0], address[1]));
        JSONObject first = host.firstOf(connect, receive);
        assertEquals(connect, first.getString("callbackId"));
        assertEquals(0, first.getJSONObject("data").getInt("resultCode"));
        assertTrue(arrival(id).contains("ZelkServer"));
    }

    @Test
    public void aWholeDialogueCarriesLatin1BytesBothWays() throws InterruptedException, JSONException {
        int id = connected("ok");
        assertTrue(arrival(id).contains("ZelkServer"));
        sendLine(id, "admin");
        assertTrue(arrival(id).startsWith("Password"));
        // The password's "\u00e4" goes out as the one byte 0xE4: the recorder accepts it.
        sendLine(id, PASSWORD);
        assertTrue(arrival(id).contains("Login OK"));
        sendLine(id, "STATE");
        String reply = arrival(id);
        assertTrue(reply, reply.contains("SERIAL="));
        assertTrue(reply, reply.contains("Cortile \u00e8"));
        host.call("disconnect", "{\"socketId\":" + id + "}");
        host.call("close", "{\"socketId\":" + id + "}");
        assertEquals(List.of(), host.quietFor(receiveError, QUIET_MS));
    }

    @Test
    public void aPeerThatClosesIsReportedOnceAsTheEnd() throws InterruptedException, JSONException {
        int id = connected("closing");
        assertTrue(arrival(id).contains("ZelkServer"));
        JSONObject end = host.answerTo(receiveError).getJSONObject("data");
        assertEquals(id, end.getInt("socketId"));
        assertEquals(-1, end.getInt("resultCode"));
        assertEquals(List.of(), host.quietFor(receiveError, QUIET_MS));
        assertEquals(-4, send(id, new byte[] {1}));
    }

    @Test
    public void aRefusedPortFailsTheConnect() throws InterruptedException, JSONException {
        String[] address = sim("refused");
        int id = create();
        assertEquals(-1, resultCode("connect", connectOptions(id, address[0], address[1])));
        assertEquals(-4, send(id, new byte[] {1}));
    }

    @Test
    public void badRequestsAreAnsweredWithTheirCode() throws InterruptedException, JSONException {
        int id = create();
        String[] bad = {
            connectOptions(id, "127.0.0.1", "0"),
            connectOptions(id, "127.0.0.1", "70000"),
            connectOptions(id, "127.0.0.1", "\"6783\""),
            connectOptions(id, "127.0.0.1", "6783.5"),
            connectOptions(id, "", "6783"),
            "{\"socketId\":" + id + ",\"host\":\"127.0.0.1\",\"port\":6783,\"readLimit\":0}",
            "{\"host\":\"127.0.0.1\",\"port\":6783}",
        };
        for (String options : bad) assertEquals(options, -5, resultCode("connect", options));
        assertEquals(-5, resultCode("send", "{\"socketId\":" + id + ",\"data\":\"QQ=\"}"));
        assertEquals(-5, resultCode("send", "{\"socketId\":" + id + "}"));
    }

    @Test
    public void theHandleIsCheckedBeforeHostPortAndReadLimit() throws InterruptedException, JSONException {
        String[] bad = {
            "{\"socketId\":999,\"host\":\"\",\"port\":0,\"timeoutMs\":5000}",
            "{\"socketId\":999,\"host\":\"127.0.0.1\"}",
            "{\"socketId\":999,\"host\":\"127.0.0.1\",\"port\":\"6783\"}",
            "{\"socketId\":999,\"host\":\"127.0.0.1\",\"port\":6783,\"readLimit\":0}",
        };
        for (String options : bad) assertEquals(options, -4, resultCode("connect", options));
    }

    /**
     * Android's decoder skips every character outside its alphabet and fails
     * only on bad padding: the stray characters reach the recorder as nothing,
     * the bad padding is a bad request and sends nothing.
     */
    @Test
    public void sentDataIsDecodedAsAndroidDecodesIt() throws InterruptedException, JSONException {
        int id = connected("ok");
        assertTrue(arrival(id).contains("ZelkServer"));
        // "admin\r\n" is YWRtaW4NCg==.
        String[] badPadding = {"YWRtaW4NCg=", "YWRtaW4NC", "=YWRtaW4NCg==", "YWRt=aW4NCg==", "YWRtaW4NCg==YQ", "YWRtaW4NCg==="};
        for (String data : badPadding) assertEquals(data, -5, resultCode("send", "{\"socketId\":" + id + ",\"data\":\"" + data + "\"}"));
        assertEquals(0, resultCode("send", "{\"socketId\":" + id + ",\"data\":\"*YW Rt-aW4_\\nNC\u00e9g== .\"}"));
        assertTrue(arrival(id).startsWith("Password"));
        Object[][] table = {{"", ""}, {"***", ""}, {"QQ", "A"}, {"QUI", "AB"}, {"QUJD", "ABC"}, {"QQ==", "A"}, {"QUI=", "AB"}, {"QU\r\nJD\n", "ABC"}};
        for (Object[] row : table) {
            assertEquals((String) row[0], row[1], new String(android.util.Base64.decode((String) row[0], android.util.Base64.DEFAULT), StandardCharsets.ISO_8859_1));
        }
    }

    @Test
    public void anUnknownHandleIsAnsweredWithItsCode() throws InterruptedException, JSONException {
        String[] address = sim("ok");
        assertEquals(-4, resultCode("connect", connectOptions(999, address[0], address[1])));
        assertEquals(-4, send(999, new byte[] {1}));
        // Ending a handle that does not exist is no failure.
        assertTrue(host.answerTo(host.post("close", "{\"socketId\":999}")).getBoolean("success"));
        assertTrue(host.answerTo(host.post("disconnect", "{}")).getBoolean("success"));
    }

    @Test
    public void theReadLimitThePageGivesEndsAFastSendersConnection() throws IOException, InterruptedException, JSONException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            server.setSoTimeout(PluginHost.WAIT_MS);
            int id = create();
            String connect = host.post("connect", "{\"socketId\":" + id + ",\"host\":\"127.0.0.1\",\"port\":" + server.getLocalPort() + ",\"timeoutMs\":5000,\"readLimit\":20000}");
            try (Socket peer = server.accept()) {
                assertEquals(0, host.answerTo(connect).getJSONObject("data").getInt("resultCode"));
                Thread sender = new Thread(() -> {
                    try {
                        peer.getOutputStream().write(new byte[100_000]);
                    } catch (IOException ignored) {
                        // The plugin ended the connection at its limit while the peer still wrote.
                    }
                });
                sender.setDaemon(true);
                sender.start();
                int received = 0;
                for (int arrivals = 0; arrivals < 1000; arrivals++) {
                    JSONObject message = host.firstOf(receive, receiveError);
                    JSONObject event = message.getJSONObject("data");
                    if (message.getString("callbackId").equals(receiveError)) {
                        assertEquals(-1, event.getInt("resultCode"));
                        break;
                    }
                    received += Base64.getDecoder().decode(event.getString("data")).length;
                }
                assertEquals(20000, received);
            }
        }
    }

    @Test
    public void aReloadedPageLeavesNoConnectionOpen() throws IOException, InterruptedException, JSONException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            server.setSoTimeout(PluginHost.WAIT_MS);
            int id = create();
            String connect = host.post("connect", connectOptions(id, "127.0.0.1", String.valueOf(server.getLocalPort())));
            try (Socket peer = server.accept()) {
                assertEquals(0, host.answerTo(connect).getJSONObject("data").getInt("resultCode"));
                peer.setSoTimeout(PluginHost.WAIT_MS);
                host.reload();
                assertEquals("the connection ended with the page", -1, peer.getInputStream().read());
            }
            // The old page's handle is gone; the new page's work goes on.
            assertEquals(-4, send(id, new byte[] {1}));
            assertTrue(create() > id);
        }
    }

    @Test
    public void theAppGoingAwayClosesEveryConnection() throws IOException, InterruptedException, JSONException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            server.setSoTimeout(PluginHost.WAIT_MS);
            int id = create();
            String connect = host.post("connect", connectOptions(id, "127.0.0.1", String.valueOf(server.getLocalPort())));
            try (Socket peer = server.accept()) {
                assertEquals(0, host.answerTo(connect).getJSONObject("data").getInt("resultCode"));
                peer.setSoTimeout(PluginHost.WAIT_MS);
                host.destroy();
                InputStream in = peer.getInputStream();
                assertEquals("the connection ended with the app", -1, in.read());
            }
            // Nothing is reported for a connection the app itself ended.
            assertEquals(List.of(), host.quietFor(receiveError, QUIET_MS));
            // A call that comes after is answered, not thrown out of the plugin (which would end the app).
            int late = create();
            assertEquals(-1, resultCode("connect", connectOptions(late, "127.0.0.1", String.valueOf(server.getLocalPort()))));
            assertEquals(-4, send(id, new byte[] {1}));
        }
    }
}
