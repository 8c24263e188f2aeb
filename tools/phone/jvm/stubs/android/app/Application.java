package android.app;

import android.content.Context;

/** Compile-time stand-in for the platform class. */
public class Application extends Context {}
