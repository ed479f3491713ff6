// Declarations checked against the Android reference (compile SDK 36): since API 26.
package android.app;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException(); }
    public void setDescription(String description) { throw new RuntimeException(); }
}
