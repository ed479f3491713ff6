// Declarations checked against the Android reference (compile SDK 36): final; getActivity and
// getService since API 1, FLAG_UPDATE_CURRENT (1 << 27) since API 3, FLAG_IMMUTABLE (1 << 26)
// since API 23.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
    public static final int FLAG_IMMUTABLE = 1 << 26;
    public static final int FLAG_UPDATE_CURRENT = 1 << 27;
    PendingIntent() { throw new RuntimeException(); }
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException(); }
    public static PendingIntent getService(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException(); }
}
