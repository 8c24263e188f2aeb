package app.sentrel.mobile;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether push can work in this installed app: the push plugin's registration
 * asks Firebase for its default app, and without one (a build made without
 * google-services.json, or from a tree where it was removed afterwards) the
 * exception ends the app. So the page asks here, at run time, before it asks
 * for the notification permission or a token.
 */
@CapacitorPlugin(name = "SentrelPush")
public class SentrelPushPlugin extends Plugin {
    /** Firebase's app class: the app does not compile against it (the push plugin brings it), so it is looked up. */
    static final String FIREBASE_APP = "com.google.firebase.FirebaseApp";

    /** { available }: whether Firebase's default app exists in this process. */
    @PluginMethod
    public void status(PluginCall call) {
        JSObject r = new JSObject();
        r.put("available", defaultAppExists(FIREBASE_APP));
        call.resolve(r);
    }

    /**
     * Whether the class exists and its getInstance() yields the default app;
     * it throws when there is none (Firebase makes it at the start of the
     * process from the resources google-services.json gives the build).
     */
    static boolean defaultAppExists(String className) {
        try {
            return Class.forName(className).getMethod("getInstance").invoke(null) != null;
        } catch (ReflectiveOperationException | LinkageError | RuntimeException e) {
            // No such class, or getInstance threw (InvocationTargetException): no default app.
            return false;
        }
    }
}
