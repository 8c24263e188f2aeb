package app.sentrel.mobile;

import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** Preferences in memory that tell their listeners of each change, as the platform's do. */
final class MemoryPreferences implements SharedPreferences {
    private final Map<String, String> values = new HashMap<>();
    private final List<OnSharedPreferenceChangeListener> listeners = new ArrayList<>();

    @Override
    public String getString(String key, String defValue) {
        return values.getOrDefault(key, defValue);
    }

    @Override
    public Editor edit() {
        Map<String, String> puts = new HashMap<>();
        List<String> removals = new ArrayList<>();
        return new Editor() {
            @Override
            public Editor putString(String key, String value) {
                puts.put(key, value);
                return this;
            }

            @Override
            public Editor remove(String key) {
                removals.add(key);
                return this;
            }

            @Override
            public boolean commit() {
                for (String key : removals) values.remove(key);
                values.putAll(puts);
                List<String> changed = new ArrayList<>(removals);
                changed.addAll(puts.keySet());
                for (String key : changed) for (OnSharedPreferenceChangeListener l : new ArrayList<>(listeners)) l.onSharedPreferenceChanged(MemoryPreferences.this, key);
                return true;
            }

            @Override
            public void apply() {
                commit();
            }
        };
    }

    @Override
    public void registerOnSharedPreferenceChangeListener(OnSharedPreferenceChangeListener listener) {
        listeners.add(listener);
    }

    @Override
    public void unregisterOnSharedPreferenceChangeListener(OnSharedPreferenceChangeListener listener) {
        listeners.remove(listener);
    }

    int listenerCount() {
        return listeners.size();
    }
}
