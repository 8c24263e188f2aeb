package com.getcapacitor.android;

/** Stand-in for the resource ids that Capacitor's library generates. */
public final class R {
    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f100001;
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0b0001;
        public static final int no_webview = 0x7f0b0002;
    }
}
