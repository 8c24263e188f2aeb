package android.content.res;

/** Compile-time stand-in for the platform class. */
public final class Configuration {}
