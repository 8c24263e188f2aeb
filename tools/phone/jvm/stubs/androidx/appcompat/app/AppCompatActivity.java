package androidx.appcompat.app;

import android.app.Activity;

/** Compile-time stand-in for the AndroidX class. */
public class AppCompatActivity extends Activity {}
