// Declarations checked against the Android reference (compile SDK 36): IMPORTANCE_LOW (2) since
// API 24, createNotificationChannel since API 26, notify(int, Notification) since API 1.
package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    NotificationManager() { throw new RuntimeException(); }
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException(); }
    public void notify(int id, Notification notification) { throw new RuntimeException(); }
}
