package com.pixnest.keepframe;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pixnest.keepframe.rules.MediaPaths;
import com.pixnest.keepframe.rules.ScanPaths;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The app's photos in the gallery: written through MediaStore from API 29 (a pending row that no
 * gallery lists until its bytes are in), by path under a hidden name below it; and the media
 * scanner, for files written by path.
 */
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

    /**
     * Writes a new photo: `path` is its place in shared storage, `data` its bytes in base64.
     * Never overwrites: a name that is taken (MediaStore would rename it) is refused with
     * "exists: <path>", so the caller moves on to the next free millisecond. A write that fails
     * leaves nothing behind. Answers the path written.
     */
    @PluginMethod
    public void saveImage(PluginCall call) {
        String path = call.getString("path");
        String data = call.getString("data");
        final String folder;
        final String name;
        final byte[] bytes;
        try {
            folder = MediaPaths.relativePath(path);
            name = MediaPaths.displayName(path);
            bytes = Base64.decode(data == null ? "" : data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= 29) {
                insertPending(path, folder, name, bytes);
            } else {
                writeHidden(path, bytes);
            }
        } catch (IOException | RuntimeException e) {
            call.reject(e.getMessage());
            return;
        }
        JSObject answer = new JSObject();
        answer.put("path", path);
        call.resolve(answer);
    }

    /** The system's gallery, on its photos (where the month folders are albums). */
    @PluginMethod
    public void openGallery(PluginCall call) {
        boolean opened = false;
        try {
            Intent view = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, "image/*")
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(view);
            opened = true;
        } catch (RuntimeException e) {
            // No gallery app: the report says where the photos are all the same.
            Logger.warn(TAG, "No gallery to open: " + e.getMessage());
        }
        JSObject answer = new JSObject();
        answer.put("opened", opened);
        call.resolve(answer);
    }

    /** Rows of ours that a killed process left pending: removed, so no half photo stays. */
    @PluginMethod
    public void removePending(PluginCall call) {
        int removed = 0;
        if (Build.VERSION.SDK_INT >= 30) {
            ContentResolver resolver = getContext().getContentResolver();
            Uri images = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            Bundle query = new Bundle();
            query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION,
                MediaStore.MediaColumns.RELATIVE_PATH + " LIKE ? AND " + MediaStore.MediaColumns.IS_PENDING
                    + " = 1 AND " + MediaStore.MediaColumns.OWNER_PACKAGE_NAME + " = ?");
            query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS,
                new String[] { "Pictures/PixnestFrameKeep/%", getContext().getPackageName() });
            query.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
            try (Cursor rows = resolver.query(images, new String[] { MediaStore.MediaColumns._ID }, query, null)) {
                while (rows != null && rows.moveToNext()) {
                    Uri row = Uri.withAppendedPath(images, String.valueOf(rows.getLong(0)));
                    removed += resolver.delete(row, null, null);
                }
            } catch (RuntimeException e) {
                Logger.warn(TAG, "Pending photos could not be removed: " + e.getMessage());
            }
        }
        JSObject answer = new JSObject();
        answer.put("removed", removed);
        call.resolve(answer);
    }

    private void insertPending(String path, String folder, String name, byte[] bytes) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri images = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, "image/jpeg");
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri row = resolver.insert(images, values);
        if (row == null) throw new IOException("cannot write " + path + ": the media store refused the photo");
        boolean done = false;
        try {
            // The media store renames a clash on its own ("1 (1).jpeg"): the name it gave is the one
            // that counts, and a different one means the name was taken.
            String given = displayNameOf(resolver, row);
            if (given != null && !given.equals(name)) throw new IOException("exists: " + path);
            try (OutputStream out = resolver.openOutputStream(row)) {
                if (out == null) throw new IOException("cannot write " + path);
                out.write(bytes);
            }
            ContentValues visible = new ContentValues();
            visible.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(row, visible, null, null);
            done = true;
        } finally {
            // A failed or cut write removes its row: no gallery lists half a photo.
            if (!done) resolver.delete(row, null, null);
        }
    }

    private static String displayNameOf(ContentResolver resolver, Uri row) {
        try (Cursor c = resolver.query(row, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            return c != null && c.moveToFirst() ? c.getString(0) : null;
        }
    }

    /** Below API 29: a hidden name while the bytes go in, renamed when complete, then scanned. */
    private void writeHidden(String path, byte[] bytes) throws IOException {
        File target = new File(path);
        if (target.exists()) throw new IOException("exists: " + path);
        File hidden = new File(target.getParentFile(), MediaPaths.hiddenName(target.getName()));
        boolean done = false;
        try {
            try (FileOutputStream out = new FileOutputStream(hidden)) {
                out.write(bytes);
                out.getFD().sync();
            }
            if (target.exists() || !hidden.renameTo(target)) throw new IOException("exists: " + path);
            done = true;
        } finally {
            if (!done && !hidden.delete()) Logger.warn(TAG, "Could not remove " + hidden);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, null);
    }
}
