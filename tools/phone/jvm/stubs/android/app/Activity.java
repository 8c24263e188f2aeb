package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.Window;

/** Compile-time stand-in for the platform class, with the lifecycle Capacitor's activity overrides. */
public class Activity extends Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public static final int MODE_PRIVATE = 0;

    private final Window window = new Window();
    private final Application application = new Application();

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    protected void onSaveInstanceState(Bundle outState) {}

    public void onDetachedFromWindow() {}

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    protected void onNewIntent(Intent intent) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public Intent getIntent() {
        return new Intent();
    }

    public final Application getApplication() {
        return application;
    }

    public void setContentView(int layoutResID) {}

    public Window getWindow() {
        return window;
    }

    public final void runOnUiThread(Runnable action) {
        action.run();
    }
}
