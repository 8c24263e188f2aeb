package app.sentrel.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import androidx.appcompat.app.AppCompatActivity;
import org.json.JSONException;
import org.junit.Test;

/** The push set-up's run-time answer: whether Firebase's default app exists. */
public class SentrelPushPluginTest {
    /** Stands for Firebase's app class where the process made the default app. */
    public static final class WithDefaultApp {
        public static WithDefaultApp getInstance() {
            return new WithDefaultApp();
        }
    }

    /** Stands for it where no google-services.json gave the build its resources. */
    public static final class WithoutDefaultApp {
        public static WithoutDefaultApp getInstance() {
            throw new IllegalStateException("Default FirebaseApp is not initialized in this process app.sentrel.mobile");
        }
    }

    @Test
    public void answersWhetherTheDefaultAppExists() {
        assertTrue(SentrelPushPlugin.defaultAppExists(WithDefaultApp.class.getName()));
        assertFalse(SentrelPushPlugin.defaultAppExists(WithoutDefaultApp.class.getName()));
        assertFalse("a build without the push plugin's Firebase", SentrelPushPlugin.defaultAppExists("com.example.NoSuchClass"));
        assertFalse("a class without getInstance", SentrelPushPlugin.defaultAppExists(String.class.getName()));
    }

    @Test
    public void thePageHearsNoPushOnAJvmWithoutFirebase() throws InterruptedException, JSONException {
        PluginHost host = new PluginHost(SentrelPushPlugin.class, new AppCompatActivity());
        try {
            assertEquals(false, host.call("status", "{}").getBoolean("available"));
        } finally {
            host.close();
        }
    }
}
