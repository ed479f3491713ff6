// Declarations checked against the AOSP source and the Android reference (compile SDK 36); scanFile
// with a callback since API 8 (the public constructor and ServiceConnection are left out).
package android.media;

import android.content.Context;
import android.net.Uri;

public class MediaScannerConnection {
    MediaScannerConnection() { throw new RuntimeException(); }

    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        throw new RuntimeException();
    }

    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }
}
