// Declarations checked against the developer.android.com reference (API 36) and the AOSP source (final, extends BaseBundle).
package android.os;

public final class Bundle extends BaseBundle {
    public Bundle() { throw new RuntimeException(); }
}
