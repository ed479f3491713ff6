package com.pixnest.keepframe;

import android.media.MediaScannerConnection;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pixnest.keepframe.rules.ScanPaths;
import java.io.File;
import java.util.concurrent.atomic.AtomicBoolean;

/** Gallery visibility: files written by path are not in the media index until it is told. */
@CapacitorPlugin(name = "PixnestMedia")
public class PixnestMediaPlugin extends Plugin {

    private static final String TAG = "PixnestMedia";
    /** The scanner normally answers within milliseconds; a run must not hang on it. */
    private static final long SCAN_TIMEOUT_MS = 5000;

    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void scanFile(PluginCall call) {
        final String path;
        try {
            path = ScanPaths.normalise(call.getString("path"));
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        if (!new File(path).isFile()) {
            call.reject("No file at " + path);
            return;
        }

        final AtomicBoolean answered = new AtomicBoolean(false);
        final Runnable timeout = () -> {
            if (answered.compareAndSet(false, true)) {
                Logger.warn(TAG, "The media scanner did not answer for " + path);
                call.resolve();
            }
        };
        try {
            // A null MIME type lets the scanner go by the extension (.jpeg).
            MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (scannedPath, uri) -> {
                if (answered.compareAndSet(false, true)) {
                    main.removeCallbacks(timeout);
                    if (uri == null) {
                        Logger.warn(TAG, "The media scanner did not index " + scannedPath);
                    }
                    call.resolve();
                }
            });
        } catch (RuntimeException e) {
            // Thrown from a plugin method it would end the app; the file itself is written.
            if (answered.compareAndSet(false, true)) {
                call.reject("The media scanner could not be reached: " + e.getMessage());
            }
            return;
        }
        main.postDelayed(timeout, SCAN_TIMEOUT_MS);
    }
}
