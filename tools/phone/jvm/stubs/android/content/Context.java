package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;

/** Compile-time stand-in for the platform class, with the members the app's Java and Capacitor's plugin classes use. */
public abstract class Context {
    public String getString(int resId) {
        return "string-" + resId;
    }

    public <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public String getPackageName() {
        return "app.sentrel.mobile";
    }

    public AssetManager getAssets() {
        return new AssetManager();
    }

    public void startActivity(Intent intent) {}

    public Context getApplicationContext() {
        return this;
    }

    public void setTheme(int resid) {}

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new UnsupportedOperationException("a test gives its activity the preferences it reads");
    }
}
