package app.sentrel.mobile;

import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.fail;

import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One plugin as the web view reaches it: each call's options are JSON text
 * parsed into a JSObject, a PluginCall made and PluginHandle.invoke run on one
 * plugin thread, as Capacitor's bridge does; every answer and event is the JSON
 * message the page would get, in the order sent. An exception out of a plugin
 * method would end the app on a phone: it is kept and fails the test.
 */
final class PluginHost {
    static final int WAIT_MS = 5000;

    final AppCompatActivity activity;
    final Bridge bridge;
    final PluginHandle handle;
    private final MessageHandler messages;
    private final LinkedBlockingQueue<JSONObject> page = new LinkedBlockingQueue<>();
    private final List<JSONObject> held = new ArrayList<>();
    private final List<Throwable> crashes = new ArrayList<>();
    private final ExecutorService pluginThread = Executors.newSingleThreadExecutor();
    private final AtomicInteger nextCallback = new AtomicInteger(1);
    private boolean destroyed;

    PluginHost(Class<? extends Plugin> pluginClass, AppCompatActivity activity) {
        this.activity = activity;
        bridge = new Bridge.Builder(activity).addPlugin(pluginClass).create();
        messages = new MessageHandler(bridge, this::received);
        handle = bridge.getPlugin(pluginClass.getAnnotation(com.getcapacitor.annotation.CapacitorPlugin.class).name());
        assertNotNull("the plugin is registered under its name", handle);
    }

    private void received(String message) {
        try {
            page.add(new JSONObject(message));
        } catch (JSONException e) {
            crashes.add(e);
        }
    }

    /** Posts a call as the page does; yields its callback id. */
    String post(String method, String optionsJson) {
        String callbackId = String.valueOf(nextCallback.getAndIncrement());
        pluginThread.execute(() -> {
            try {
                PluginCall call = new PluginCall(messages, handle.getId(), callbackId, method, new JSObject(optionsJson));
                handle.invoke(method, call);
                if (call.isKeptAlive()) bridge.saveCall(call);
            } catch (Throwable e) {
                synchronized (crashes) {
                    crashes.add(e);
                }
            }
        });
        return callbackId;
    }

    /** The answer to one call: its message's data on success, the whole message on failure. */
    JSONObject call(String method, String optionsJson) throws InterruptedException, JSONException {
        JSONObject answer = answerTo(post(method, optionsJson));
        return answer.getBoolean("success") ? answer.optJSONObject("data") : answer;
    }

    /** The next message for a callback id, keeping the others in their order. */
    JSONObject answerTo(String callbackId) throws InterruptedException, JSONException {
        synchronized (held) {
            for (int i = 0; i < held.size(); i++) {
                if (held.get(i).getString("callbackId").equals(callbackId)) return held.remove(i);
            }
        }
        long until = System.currentTimeMillis() + WAIT_MS;
        while (true) {
            long left = until - System.currentTimeMillis();
            JSONObject message = left > 0 ? page.poll(left, TimeUnit.MILLISECONDS) : null;
            if (message == null) {
                assertNoCrash();
                fail("no answer for call " + callbackId);
            }
            if (message.getString("callbackId").equals(callbackId)) return message;
            synchronized (held) {
                held.add(message);
            }
        }
    }

    /** The first message for any of these callback ids, as the page would see them in order. */
    JSONObject firstOf(String... callbackIds) throws InterruptedException, JSONException {
        List<String> ids = java.util.Arrays.asList(callbackIds);
        synchronized (held) {
            for (int i = 0; i < held.size(); i++) {
                if (ids.contains(held.get(i).getString("callbackId"))) return held.remove(i);
            }
        }
        while (true) {
            JSONObject message = page.poll(WAIT_MS, TimeUnit.MILLISECONDS);
            if (message == null) {
                assertNoCrash();
                fail("no message for " + ids);
            }
            if (ids.contains(message.getString("callbackId"))) return message;
            synchronized (held) {
                held.add(message);
            }
        }
    }

    /** Every message the page got for a callback id within a short time, in order. */
    List<JSONObject> quietFor(String callbackId, int ms) throws InterruptedException, JSONException {
        List<JSONObject> out = new ArrayList<>();
        long until = System.currentTimeMillis() + ms;
        synchronized (held) {
            for (int i = 0; i < held.size(); ) {
                if (held.get(i).getString("callbackId").equals(callbackId)) out.add(held.remove(i));
                else i++;
            }
        }
        while (true) {
            long left = until - System.currentTimeMillis();
            if (left <= 0) return out;
            JSONObject message = page.poll(left, TimeUnit.MILLISECONDS);
            if (message == null) return out;
            if (message.getString("callbackId").equals(callbackId)) out.add(message);
            else synchronized (held) {
                held.add(message);
            }
        }
    }

    /** Adds a listener for an event; yields the callback id its events come with. */
    String listen(String eventName) {
        return post("addListener", "{\"eventName\":\"" + eventName + "\"}");
    }

    void assertNoCrash() {
        synchronized (crashes) {
            if (!crashes.isEmpty()) throw new AssertionError("a plugin method threw, which ends the app", crashes.get(0));
        }
    }

    /** A page that starts loading, as the web view tells the bridge: run on the plugin thread. */
    void reload() throws InterruptedException {
        try {
            pluginThread.submit(bridge::reset).get(WAIT_MS, TimeUnit.MILLISECONDS);
        } catch (java.util.concurrent.ExecutionException | java.util.concurrent.TimeoutException e) {
            throw new AssertionError("the reload failed", e);
        }
        assertNoCrash();
    }

    /** The app going away: the bridge tells every plugin, once; the page may still call. */
    void destroy() throws InterruptedException {
        if (destroyed) return;
        destroyed = true;
        try {
            pluginThread.submit(bridge::onDestroy).get(WAIT_MS, TimeUnit.MILLISECONDS);
        } catch (java.util.concurrent.ExecutionException | java.util.concurrent.TimeoutException e) {
            throw new AssertionError("the plugin's end failed", e);
        }
        assertNoCrash();
    }

    /** The end of a test: the app goes away, then the plugin thread ends. */
    void close() throws InterruptedException {
        destroy();
        pluginThread.shutdown();
        pluginThread.awaitTermination(WAIT_MS, TimeUnit.MILLISECONDS);
        assertNoCrash();
    }
}
