package com.pixnest.keepframe.rules;

/**
 * What the run's foreground service shows and asks of the system, as plain rules: its service
 * type by API level, the progress line and the progress bar's numbers.
 */
public final class RunNotice {

    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC (API 29). */
    public static final int TYPE_DATA_SYNC = 1;
    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROCESSING (API 35). */
    public static final int TYPE_MEDIA_PROCESSING = 0x2000;

    private RunNotice() {}

    /**
     * The type passed to startForeground: media processing where the system has it (Android
     * 15, API 35), data sync from API 29 to 34; 0 below API 29, where services have no type.
     */
    public static int serviceType(int sdk) {
        if (sdk >= 35) return TYPE_MEDIA_PROCESSING;
        if (sdk >= 29) return TYPE_DATA_SYNC;
        return 0;
    }

    /** "Compressing k of N", with k kept within 0..N. */
    public static String progressText(int done, int total) {
        int n = Math.max(0, total);
        int k = Math.max(0, Math.min(done, n));
        return "Compressing " + k + " of " + n;
    }

    /** The notification permission exists from API 33 (Android 13) on. */
    public static boolean asksNotifications(int sdk) {
        return sdk >= 33;
    }
}
