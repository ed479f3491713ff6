// Declarations checked against the Android reference (compile SDK 36): extends PackageItemInfo;
// since API 1.
package android.content.pm;

public class ApplicationInfo extends PackageItemInfo {
    public ApplicationInfo() { throw new RuntimeException(); }
}
