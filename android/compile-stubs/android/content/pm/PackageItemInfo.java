// Declarations checked against the Android reference (compile SDK 36): the field icon and
// loadLabel(PackageManager) since API 1.
package android.content.pm;

public class PackageItemInfo {
    public int icon;
    public PackageItemInfo() { throw new RuntimeException(); }
    public CharSequence loadLabel(PackageManager pm) { throw new RuntimeException(); }
}
