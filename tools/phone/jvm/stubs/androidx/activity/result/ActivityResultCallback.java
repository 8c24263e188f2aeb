package androidx.activity.result;

/** Compile-time stand-in for the AndroidX interface. */
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
