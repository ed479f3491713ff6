// Declarations checked against the Android reference (compile SDK 36): Notification.Builder(Context,
// String) since API 26 (the one-argument constructor deprecated there), addAction(Action) since
// API 20, build since API 16, setOnlyAlertOnce, setProgress and the other setters since API 11;
// Notification.Action.Builder(Icon, CharSequence, PendingIntent) since API 23.
package android.app;

import android.content.Context;
import android.graphics.drawable.Icon;

public class Notification {
    public Notification() { throw new RuntimeException(); }

    public static class Builder {
        public Builder(Context context, String channelId) { throw new RuntimeException(); }
        @Deprecated
        public Builder(Context context) { throw new RuntimeException(); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException(); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException(); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException(); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException(); }
        public Builder setProgress(int max, int progress, boolean indeterminate) { throw new RuntimeException(); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException(); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException(); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException(); }
        public Builder addAction(Notification.Action action) { throw new RuntimeException(); }
        public Notification build() { throw new RuntimeException(); }
    }

    public static class Action {
        Action() { throw new RuntimeException(); }

        public static final class Builder {
            public Builder(Icon icon, CharSequence title, PendingIntent intent) { throw new RuntimeException(); }
            public Notification.Action build() { throw new RuntimeException(); }
        }
    }
}
