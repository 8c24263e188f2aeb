package androidx.activity.result.contract;

/** Compile-time stand-in for the AndroidX class. */
public abstract class ActivityResultContract<I, O> {}
