package android.view;

/** Compile-time stand-in for the platform class: its flags as set. */
public class Window {
    private int flags;

    public void addFlags(int flags) {
        this.flags |= flags;
    }

    public void clearFlags(int flags) {
        this.flags &= ~flags;
    }

    public void setFlags(int flags, int mask) {
        this.flags = (this.flags & ~mask) | (flags & mask);
    }

    public WindowManager.LayoutParams getAttributes() {
        WindowManager.LayoutParams params = new WindowManager.LayoutParams();
        params.flags = flags;
        return params;
    }
}
