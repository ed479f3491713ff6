// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1.
package android.net;

public abstract class Uri {
    Uri() { throw new RuntimeException(); }
    public abstract String getScheme();
    public abstract String getAuthority();
    public abstract String getLastPathSegment();
    public static Uri withAppendedPath(Uri baseUri, String pathSegment) { throw new RuntimeException(); }
}
