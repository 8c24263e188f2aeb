package org.json;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Stand-in for the platform's org.json.JSONArray, written from its published API. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {
        if (copyFrom != null) for (Object o : copyFrom) values.add(JSONObject.wrap(o));
    }

    public JSONArray(String json) throws JSONException {
        Object parsed = Json.parse(json);
        if (!(parsed instanceof JSONArray)) throw Json.mismatch("the text", parsed, "JSONArray");
        values.addAll(((JSONArray) parsed).values);
    }

    public JSONArray(Object array) throws JSONException {
        if (array == null || !array.getClass().isArray()) throw new JSONException("Not a primitive array: " + (array == null ? null : array.getClass()));
        int length = Array.getLength(array);
        for (int i = 0; i < length; i++) values.add(JSONObject.wrap(Array.get(array, i)));
    }

    public int length() {
        return values.size();
    }

    public JSONArray put(boolean value) {
        values.add(value);
        return this;
    }

    public JSONArray put(double value) throws JSONException {
        if (Double.isNaN(value) || Double.isInfinite(value)) throw new JSONException("Forbidden numeric value: " + value);
        values.add(value);
        return this;
    }

    public JSONArray put(int value) {
        values.add(value);
        return this;
    }

    public JSONArray put(long value) {
        values.add(value);
        return this;
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public JSONArray put(int index, Object value) throws JSONException {
        if (index < 0) throw new JSONException("Index " + index + " out of range");
        while (values.size() <= index) values.add(null);
        values.set(index, value);
        return this;
    }

    public boolean isNull(int index) {
        Object value = opt(index);
        return value == null || value == JSONObject.NULL;
    }

    public Object get(int index) throws JSONException {
        Object value = opt(index);
        if (value == null) throw new JSONException("Value at " + index + " is null.");
        return value;
    }

    public Object opt(int index) {
        return index < 0 || index >= values.size() ? null : values.get(index);
    }

    public Object remove(int index) {
        return index < 0 || index >= values.size() ? null : values.remove(index);
    }

    public boolean getBoolean(int index) throws JSONException {
        return Json.required(index, get(index), Json::toBoolean, "boolean");
    }

    public double getDouble(int index) throws JSONException {
        return Json.required(index, get(index), Json::toDouble, "double");
    }

    public int getInt(int index) throws JSONException {
        return Json.required(index, get(index), Json::toInteger, "int");
    }

    public long getLong(int index) throws JSONException {
        return Json.required(index, get(index), Json::toLong, "long");
    }

    public String getString(int index) throws JSONException {
        Object value = get(index);
        return value instanceof String ? (String) value : String.valueOf(value);
    }

    public String optString(int index) {
        return optString(index, "");
    }

    public String optString(int index, String fallback) {
        Object value = opt(index);
        return value == null || value == JSONObject.NULL ? fallback : value instanceof String ? (String) value : String.valueOf(value);
    }

    public JSONArray getJSONArray(int index) throws JSONException {
        Object value = get(index);
        if (!(value instanceof JSONArray)) throw Json.mismatch(index, value, "JSONArray");
        return (JSONArray) value;
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        Object value = get(index);
        if (!(value instanceof JSONObject)) throw Json.mismatch(index, value, "JSONObject");
        return (JSONObject) value;
    }

    public JSONObject optJSONObject(int index) {
        Object value = opt(index);
        return value instanceof JSONObject ? (JSONObject) value : null;
    }

    public String join(String separator) throws JSONException {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < values.size(); i++) {
            if (i > 0) out.append(separator);
            Json.write(out, values.get(i));
        }
        return out.toString();
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < values.size(); i++) {
            if (i > 0) out.append(',');
            Json.write(out, values.get(i));
        }
        return out.append(']').toString();
    }

    public String toString(int indentSpaces) throws JSONException {
        return toString();
    }
}
