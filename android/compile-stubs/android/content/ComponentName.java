// Declarations checked against the Android reference (compile SDK 36): final; since API 1; only
// the type is used (what startService answers).
package android.content;

public final class ComponentName {
    ComponentName() { throw new RuntimeException(); }
}
