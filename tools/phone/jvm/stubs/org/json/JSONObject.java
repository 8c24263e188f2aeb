package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in for the platform's org.json.JSONObject, written from its published API. */
public class JSONObject {
    /** The JSON null, distinct from an absent name. */
    public static final Object NULL = new Object() {
        @Override
        public boolean equals(Object o) {
            return o == this || o == null;
        }

        @Override
        public int hashCode() {
            return 0;
        }

        @Override
        public String toString() {
            return "null";
        }
    };

    private final LinkedHashMap<String, Object> values = new LinkedHashMap<>();

    public JSONObject() {}

    @SuppressWarnings("rawtypes")
    public JSONObject(Map copyFrom) {
        for (Object entry : copyFrom.entrySet()) {
            Map.Entry e = (Map.Entry) entry;
            if (e.getKey() == null) throw new NullPointerException("key == null");
            values.put(String.valueOf(e.getKey()), wrap(e.getValue()));
        }
    }

    public JSONObject(String json) throws JSONException {
        Object parsed = Json.parse(json);
        if (!(parsed instanceof JSONObject)) throw Json.mismatch("the text", parsed, "JSONObject");
        values.putAll(((JSONObject) parsed).values);
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String name : names) {
            Object value = copyFrom.opt(name);
            if (value != null) values.put(name, value);
        }
    }

    public int length() {
        return values.size();
    }

    public JSONObject put(String name, boolean value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, double value) throws JSONException {
        if (Double.isNaN(value) || Double.isInfinite(value)) throw new JSONException("Forbidden numeric value: " + value);
        return put(name, (Object) value);
    }

    public JSONObject put(String name, int value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, long value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, Object value) throws JSONException {
        if (name == null) throw new JSONException("Names must be non-null");
        if (value == null) {
            values.remove(name);
            return this;
        }
        if (value instanceof Double && (((Double) value).isNaN() || ((Double) value).isInfinite())) throw new JSONException("Forbidden numeric value: " + value);
        values.put(name, value);
        return this;
    }

    public JSONObject putOpt(String name, Object value) throws JSONException {
        if (name == null || value == null) return this;
        return put(name, value);
    }

    public Object remove(String name) {
        return values.remove(name);
    }

    public boolean isNull(String name) {
        Object value = values.get(name);
        return value == null || value == NULL;
    }

    public boolean has(String name) {
        return values.containsKey(name);
    }

    public Object get(String name) throws JSONException {
        Object value = values.get(name);
        if (value == null) throw new JSONException("No value for " + name);
        return value;
    }

    public Object opt(String name) {
        return name == null ? null : values.get(name);
    }

    public boolean getBoolean(String name) throws JSONException {
        return Json.required(name, get(name), Json::toBoolean, "boolean");
    }

    public boolean optBoolean(String name) {
        return optBoolean(name, false);
    }

    public boolean optBoolean(String name, boolean fallback) {
        return Json.optional(opt(name), Json::toBoolean, fallback);
    }

    public double getDouble(String name) throws JSONException {
        return Json.required(name, get(name), Json::toDouble, "double");
    }

    public double optDouble(String name) {
        return optDouble(name, Double.NaN);
    }

    public double optDouble(String name, double fallback) {
        return Json.optional(opt(name), Json::toDouble, fallback);
    }

    public int getInt(String name) throws JSONException {
        return Json.required(name, get(name), Json::toInteger, "int");
    }

    public int optInt(String name) {
        return optInt(name, 0);
    }

    public int optInt(String name, int fallback) {
        return Json.optional(opt(name), Json::toInteger, fallback);
    }

    public long getLong(String name) throws JSONException {
        return Json.required(name, get(name), Json::toLong, "long");
    }

    public long optLong(String name) {
        return optLong(name, 0L);
    }

    public long optLong(String name, long fallback) {
        return Json.optional(opt(name), Json::toLong, fallback);
    }

    public String getString(String name) throws JSONException {
        Object value = get(name);
        if (value == NULL) throw Json.mismatch(name, value, "String");
        return value instanceof String ? (String) value : String.valueOf(value);
    }

    public String optString(String name) {
        return optString(name, "");
    }

    public String optString(String name, String fallback) {
        Object value = opt(name);
        return value == null || value == NULL ? fallback : value instanceof String ? (String) value : String.valueOf(value);
    }

    public JSONArray getJSONArray(String name) throws JSONException {
        Object value = get(name);
        if (!(value instanceof JSONArray)) throw Json.mismatch(name, value, "JSONArray");
        return (JSONArray) value;
    }

    public JSONArray optJSONArray(String name) {
        Object value = opt(name);
        return value instanceof JSONArray ? (JSONArray) value : null;
    }

    public JSONObject getJSONObject(String name) throws JSONException {
        Object value = get(name);
        if (!(value instanceof JSONObject)) throw Json.mismatch(name, value, "JSONObject");
        return (JSONObject) value;
    }

    public JSONObject optJSONObject(String name) {
        Object value = opt(name);
        return value instanceof JSONObject ? (JSONObject) value : null;
    }

    public Iterator<String> keys() {
        return new ArrayList<>(values.keySet()).iterator();
    }

    public JSONArray names() {
        return values.isEmpty() ? null : new JSONArray(new ArrayList<>(values.keySet()));
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        boolean first = true;
        for (Map.Entry<String, Object> e : values.entrySet()) {
            if (!first) out.append(',');
            first = false;
            Json.quote(out, e.getKey());
            out.append(':');
            Json.write(out, e.getValue());
        }
        return out.append('}').toString();
    }

    public String toString(int indentSpaces) throws JSONException {
        return toString();
    }

    public static String numberToString(Number number) throws JSONException {
        if (number == null) throw new JSONException("Number must be non-null");
        return Json.numberText(number);
    }

    public static String quote(String data) {
        StringBuilder out = new StringBuilder();
        Json.quote(out, data == null ? "" : data);
        return out.toString();
    }

    /** A value as JSON holds it: maps, collections and arrays as objects and arrays. */
    @SuppressWarnings("rawtypes")
    public static Object wrap(Object o) {
        if (o == null) return NULL;
        if (o instanceof JSONArray || o instanceof JSONObject || o == NULL) return o;
        if (o instanceof Collection) return new JSONArray((Collection) o);
        if (o.getClass().isArray()) {
            try {
                return new JSONArray(o);
            } catch (JSONException e) {
                return null;
            }
        }
        if (o instanceof Map) return new JSONObject((Map) o);
        if (o instanceof Boolean || o instanceof Number || o instanceof String || o instanceof Character) return o instanceof Character ? o.toString() : o;
        return o.toString();
    }
}
