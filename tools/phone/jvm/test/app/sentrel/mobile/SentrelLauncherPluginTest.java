package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;

/** The launcher plugin through Capacitor's PluginHandle, with an activity that records what it is asked to start. */
public class SentrelLauncherPluginTest {
    private static final String URI = "vistra://192.168.1.20:6783?username=admin&password=p%26ss";

    /** An activity whose phone has the viewer installed, or not. */
    private static final class Phone extends AppCompatActivity {
        final List<Intent> started = new ArrayList<>();
        boolean installed = true;

        @Override
        public void startActivity(Intent intent) {
            if (!installed) throw new ActivityNotFoundException("No Activity found to handle Intent");
            started.add(intent);
        }
    }

    private final Phone phone = new Phone();
    private final PluginHost host = new PluginHost(SentrelLauncherPlugin.class, phone);

    @After
    public void tearDown() throws InterruptedException {
        host.close();
    }

    private JSONObject startApp(String options) throws InterruptedException, JSONException {
        return host.answerTo(host.post("startApp", options));
    }

    @Test
    public void startsTheViewersPackageWithTheUri() throws InterruptedException, JSONException {
        assertTrue(startApp("{\"packageName\":\"org.qelt.vistra\",\"uri\":\"" + URI + "\"}").getBoolean("success"));
        assertEquals(1, phone.started.size());
        Intent intent = phone.started.get(0);
        assertEquals(Intent.ACTION_VIEW, intent.getAction());
        assertEquals("org.qelt.vistra", intent.getPackage());
        assertEquals(URI, intent.getData().toString());
        assertTrue((intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
    }

    @Test
    public void aMissingViewerIsRejectedWithItsCodeAndNoUri() throws InterruptedException, JSONException {
        phone.installed = false;
        JSONObject answer = startApp("{\"packageName\":\"org.qelt.vistra\",\"uri\":\"" + URI + "\"}");
        assertFalse(answer.getBoolean("success"));
        assertEquals("NOT_INSTALLED", answer.getJSONObject("error").getString("code"));
        // The URI holds a recorder's password: it is never in a message.
        assertFalse(answer.toString().contains("p%26ss"));
    }

    @Test
    public void aRequestWithoutPackageOrUriIsRejected() throws InterruptedException, JSONException {
        for (String options : new String[] {"{}", "{\"packageName\":\"org.qelt.vistra\"}", "{\"uri\":\"vistra://x\"}", "{\"packageName\":\"\",\"uri\":\"vistra://x\"}"}) {
            JSONObject answer = startApp(options);
            assertFalse(options, answer.getBoolean("success"));
            assertEquals(options, "BAD_REQUEST", answer.getJSONObject("error").getString("code"));
        }
        assertEquals(0, phone.started.size());
    }
}
