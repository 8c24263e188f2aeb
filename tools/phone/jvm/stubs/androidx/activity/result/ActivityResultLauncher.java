package androidx.activity.result;

/** Compile-time stand-in for the AndroidX class. */
public abstract class ActivityResultLauncher<I> {
    public void launch(I input) {}

    public abstract void unregister();
}
