package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in for Capacitor's bridge, whose real class hosts the web view and so
 * needs most of the Android SDK: the members that Capacitor's plugin classes
 * and activity call, with the same signatures. It keeps the plugins as the
 * real one does (a PluginHandle each, loaded at create), the saved calls of
 * listeners, and ends the plugins on destroy; plugin methods are run by the
 * tests' own host on one plugin thread, as the real bridge's handler does.
 */
public class Bridge {
    private final AppCompatActivity activity;
    private final CapConfig config;
    private final App app = new App();
    private final Map<String, PluginHandle> plugins = new LinkedHashMap<>();
    private final Map<String, PluginCall> savedCalls = new LinkedHashMap<>();
    private PluginCall pluginCallForLastActivity;

    Bridge(AppCompatActivity activity, CapConfig config, List<Class<? extends Plugin>> pluginClasses) {
        this.activity = activity;
        this.config = config != null ? config : new CapConfig();
        for (Class<? extends Plugin> pluginClass : pluginClasses) {
            try {
                PluginHandle handle = new PluginHandle(this, pluginClass);
                plugins.put(handle.getId(), handle);
            } catch (InvalidPluginException | PluginLoadException e) {
                throw new IllegalStateException("plugin " + pluginClass.getName() + " could not be loaded", e);
            }
        }
    }

    public App getApp() {
        return app;
    }

    public boolean shouldKeepRunning() {
        return true;
    }

    public Context getContext() {
        return activity;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public CapConfig getConfig() {
        return config;
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    public void execute(Runnable runnable) {
        runnable.run();
    }

    public synchronized void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public synchronized PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    PluginCall getPluginCallForLastActivity() {
        PluginCall call = pluginCallForLastActivity;
        pluginCallForLastActivity = null;
        return call;
    }

    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {
        this.pluginCallForLastActivity = pluginCallForLastActivity;
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public synchronized void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    protected PluginCall getPermissionCall(String pluginId) {
        return null;
    }

    protected void savePermissionCall(PluginCall call) {}

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(final ActivityResultContract<I, O> contract, final ActivityResultCallback<O> callback) {
        return new ActivityResultLauncher<I>() {
            @Override
            public void unregister() {}
        };
    }

    public void saveInstanceState(Bundle outState) {}

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}

    boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        return false;
    }

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        return false;
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        return new LinkedHashMap<>();
    }

    boolean onActivityResult(int requestCode, int resultCode, Intent data) {
        return false;
    }

    public void onNewIntent(Intent intent) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onRestart() {}

    public void onStart() {}

    public void onResume() {}

    public void onPause() {}

    public void onStop() {}

    /** As the real bridge when a page starts loading: the saved calls dropped, every plugin's listeners removed. */
    public void reset() {
        synchronized (this) {
            savedCalls.clear();
        }
        for (PluginHandle handle : plugins.values()) handle.getInstance().removeAllListeners();
    }

    /** As the real bridge: every plugin is told that the app is going away. */
    public void onDestroy() {
        for (PluginHandle plugin : plugins.values()) plugin.getInstance().handleOnDestroy();
    }

    public void onDetachedFromWindow() {}

    public static class Builder {
        private final AppCompatActivity activity;
        private CapConfig config;
        private final List<Class<? extends Plugin>> plugins = new ArrayList<>();

        public Builder(AppCompatActivity activity) {
            this.activity = activity;
        }

        public Builder setInstanceState(Bundle instanceState) {
            return this;
        }

        public Builder setConfig(CapConfig config) {
            this.config = config;
            return this;
        }

        public Builder addPlugin(Class<? extends Plugin> plugin) {
            plugins.add(plugin);
            return this;
        }

        public Builder addPlugins(List<Class<? extends Plugin>> plugins) {
            for (Class<? extends Plugin> plugin : plugins) addPlugin(plugin);
            return this;
        }

        public Bridge create() {
            return new Bridge(activity, config, plugins);
        }
    }
}
