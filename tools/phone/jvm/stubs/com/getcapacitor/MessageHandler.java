package com.getcapacitor;

import java.util.function.Consumer;

/**
 * Stand-in for Capacitor's message handler, whose real class posts to the web
 * view: it builds each answer exactly as the real sendResponseMessage does and
 * hands the JSON text to the page's side, here the test.
 */
public class MessageHandler {
    private final Bridge bridge;
    private final Consumer<String> page;

    public MessageHandler(Bridge bridge, Consumer<String> page) {
        this.bridge = bridge;
        this.page = page;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        PluginResult data = new PluginResult();
        data.put("save", call.isKeptAlive());
        data.put("callbackId", call.getCallbackId());
        data.put("pluginId", call.getPluginId());
        data.put("methodName", call.getMethodName());
        if (errorResult != null) {
            data.put("success", false);
            data.put("error", errorResult);
        } else {
            data.put("success", true);
            if (successResult != null) data.put("data", successResult);
        }
        page.accept(data.toString());
        if (!call.isKeptAlive()) call.release(bridge);
    }
}
