// Declarations checked against the Android reference (compile SDK 36): extends ContextWrapper;
// onBind abstract and onStartCommand since API 5, startForeground(int, Notification) since API 5,
// stopForeground(int) and STOP_FOREGROUND_REMOVE since API 24, startForeground(int,
// Notification, int) since API 29, onTimeout(int, int) since API 35 (only overridden here).
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public Service() { super(null); throw new RuntimeException(); }
    public abstract IBinder onBind(Intent intent);
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException(); }
    public final void startForeground(int id, Notification notification) { throw new RuntimeException(); }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException(); }
    public final void stopForeground(int notificationBehavior) { throw new RuntimeException(); }
    public final void stopSelf() { throw new RuntimeException(); }
    public void onTimeout(int startId, int fgsType) { throw new RuntimeException(); }
}
