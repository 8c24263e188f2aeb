package org.json;

import java.util.ArrayList;
import java.util.List;

/**
 * Reading and writing JSON text for the org.json stand-in: numbers read as
 * Integer when they fit, else Long, else Double, as the platform's reader does.
 */
final class Json {
    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    static Object parse(String text) throws JSONException {
        if (text == null) throw new JSONException("null text");
        Json reader = new Json(text);
        Object value = reader.value();
        reader.space();
        if (reader.at != text.length()) throw reader.fail("trailing text");
        return value;
    }

    private JSONException fail(String what) {
        return new JSONException(what + " at character " + at);
    }

    private void space() {
        while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
    }

    private Object value() throws JSONException {
        space();
        if (at >= text.length()) throw fail("end of input");
        char c = text.charAt(at);
        if (c == '{') return object();
        if (c == '[') return array();
        if (c == '"') return string();
        return literal();
    }

    private JSONObject object() throws JSONException {
        JSONObject out = new JSONObject();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == '}') {
            at++;
            return out;
        }
        while (true) {
            space();
            if (at >= text.length() || text.charAt(at) != '"') throw fail("expected a name");
            String name = string();
            space();
            if (at >= text.length() || text.charAt(at) != ':') throw fail("expected ':'");
            at++;
            out.put(name, value());
            space();
            if (at >= text.length()) throw fail("unterminated object");
            char c = text.charAt(at++);
            if (c == '}') return out;
            if (c != ',') throw fail("expected ',' or '}'");
        }
    }

    private JSONArray array() throws JSONException {
        List<Object> values = new ArrayList<>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == ']') {
            at++;
            return new JSONArray(values);
        }
        while (true) {
            values.add(value());
            space();
            if (at >= text.length()) throw fail("unterminated array");
            char c = text.charAt(at++);
            if (c == ']') return new JSONArray(values);
            if (c != ',') throw fail("expected ',' or ']'");
        }
    }

    private String string() throws JSONException {
        StringBuilder out = new StringBuilder();
        at++;
        while (at < text.length()) {
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) break;
            char e = text.charAt(at++);
            switch (e) {
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'u':
                    if (at + 4 > text.length()) throw fail("bad escape");
                    try {
                        out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                    } catch (NumberFormatException ex) {
                        throw fail("bad escape");
                    }
                    at += 4;
                    break;
                default: out.append(e);
            }
        }
        throw fail("unterminated string");
    }

    private Object literal() throws JSONException {
        int start = at;
        while (at < text.length() && "{}[],:\" \t\r\n".indexOf(text.charAt(at)) < 0) at++;
        String word = text.substring(start, at);
        if (word.equals("true")) return Boolean.TRUE;
        if (word.equals("false")) return Boolean.FALSE;
        if (word.equals("null")) return JSONObject.NULL;
        try {
            if (word.indexOf('.') < 0 && word.indexOf('e') < 0 && word.indexOf('E') < 0) {
                long l = Long.parseLong(word);
                // Not a conditional expression: that would box both as Long.
                if (l == (int) l) return Integer.valueOf((int) l);
                return Long.valueOf(l);
            }
            return Double.valueOf(word);
        } catch (NumberFormatException e) {
            throw fail("unknown value '" + word + "'");
        }
    }

    static void write(StringBuilder out, Object value) {
        if (value == null || value == JSONObject.NULL) out.append("null");
        else if (value instanceof JSONObject || value instanceof JSONArray) out.append(value);
        else if (value instanceof Boolean || value instanceof Integer || value instanceof Long) out.append(value);
        else if (value instanceof Number) out.append(numberText((Number) value));
        else quote(out, value.toString());
    }

    static String numberText(Number number) {
        double d = number.doubleValue();
        if (d == (long) d && !(number instanceof Double && ((Double) number).isInfinite())) return Long.toString((long) d);
        return number.toString();
    }

    static void quote(StringBuilder out, String s) {
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                case '\b': out.append("\\b"); break;
                case '\f': out.append("\\f"); break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        out.append('"');
    }

    static Integer toInteger(Object value) {
        if (value instanceof Integer) return (Integer) value;
        if (value instanceof Number) return ((Number) value).intValue();
        if (value instanceof String) {
            try {
                return (int) Double.parseDouble((String) value);
            } catch (NumberFormatException ignored) {
                return null;
            }
        }
        return null;
    }

    static Long toLong(Object value) {
        if (value instanceof Long) return (Long) value;
        if (value instanceof Number) return ((Number) value).longValue();
        if (value instanceof String) {
            try {
                return (long) Double.parseDouble((String) value);
            } catch (NumberFormatException ignored) {
                return null;
            }
        }
        return null;
    }

    static Double toDouble(Object value) {
        if (value instanceof Double) return (Double) value;
        if (value instanceof Number) return ((Number) value).doubleValue();
        if (value instanceof String) {
            try {
                return Double.valueOf((String) value);
            } catch (NumberFormatException ignored) {
                return null;
            }
        }
        return null;
    }

    static Boolean toBoolean(Object value) {
        if (value instanceof Boolean) return (Boolean) value;
        if (value instanceof String) {
            String s = (String) value;
            if ("true".equalsIgnoreCase(s)) return true;
            if ("false".equalsIgnoreCase(s)) return false;
        }
        return null;
    }

    /** A value converted to a type, or the platform's failure for one that does not convert. */
    static <T> T required(Object where, Object value, java.util.function.Function<Object, T> convert, String type) throws JSONException {
        T converted = convert.apply(value);
        if (converted == null) throw mismatch(where, value, type);
        return converted;
    }

    /** A value converted to a type, or the fallback. */
    static <T> T optional(Object value, java.util.function.Function<Object, T> convert, T fallback) {
        T converted = convert.apply(value);
        return converted != null ? converted : fallback;
    }

    static JSONException mismatch(Object where, Object value, String type) {
        return new JSONException(value == null ? "No value for " + where : "Value " + value + " at " + where + " cannot be converted to " + type);
    }
}
