package com.getcapacitor;

/**
 * Stand-in for Capacitor's configuration, whose real class reads the app's
 * assets: no plugin configuration, logging off.
 */
public class CapConfig {
    public PluginConfig getPluginConfiguration(String pluginId) {
        return new PluginConfig(new JSObject());
    }

    public boolean isLoggingEnabled() {
        return false;
    }
}
