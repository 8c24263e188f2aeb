package android.content.pm;

/** Compile-time stand-in for the platform class. */
public class PackageInfo {
    public String packageName;
    public String versionName;
    public String[] requestedPermissions;
}
