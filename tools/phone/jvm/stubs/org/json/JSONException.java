package org.json;

/** Stand-in for the platform's org.json, written from its published API. */
public class JSONException extends Exception {
    private static final long serialVersionUID = 1L;

    public JSONException(String message) {
        super(message);
    }
}
