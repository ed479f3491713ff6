// Declarations checked against the developer.android.com reference (API 36); all since API 1.
package android.net;

public abstract class Uri {
    Uri() { throw new RuntimeException(); }
    public abstract String getScheme();
    public abstract String getAuthority();
    public abstract String getLastPathSegment();
}
