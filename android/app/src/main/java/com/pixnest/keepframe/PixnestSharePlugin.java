package com.pixnest.keepframe;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.media.MediaMetadataRetriever;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pixnest.keepframe.rules.ShareLimits;
import com.pixnest.keepframe.rules.ShareNaming;
import com.pixnest.keepframe.rules.ShareReport;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;

/**
 * Receives photos shared from other apps. Each shared content:// stream is copied into the app's
 * cache, one fresh folder per share, so the rest of the app works on plain files it owns; the
 * sending app's grant ends with its intent. Names and limits follow {@link ShareNaming} and
 * {@link ShareLimits}; whatever is left out is told in the delivery's error.
 */
@CapacitorPlugin(name = "PixnestShare")
public class PixnestSharePlugin extends Plugin {

    static final String EVENT_MEDIA_SHARED = "mediaShared";
    private static final String TAG = "PixnestShare";
    private static final String SHARED_DIR = "shared";
    /** Below this much free space a failed copy is reported as a full device. */
    private static final long LOW_SPACE_BYTES = 1024 * 1024;

    /** A shared item from which nothing arrives for this long is given up (see copyWatched). */
    private static final long STALL_MS = 60_000;

    /** Copies, deliveries and resets run here one after another, in the order they came. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    /** Watches the copies for a sending app that stops sending. */
    private final ScheduledExecutorService stallTimer = Executors.newSingleThreadScheduledExecutor();
    /** The intent that started the activity; Capacitor hands it to handleOnNewIntent once more. */
    private Intent launchIntent;
    /** Worker thread only. */
    private JSObject launchDelivery = delivery(new JSArray(), null);
    private int shareCount;

    @Override
    public void load() {
        final File root = sharedRoot();
        // Copies from an earlier process are no longer referenced by anything.
        queue(() -> deleteTree(root), null);
        launchIntent = getActivity().getIntent();
        final Intent intent = launchIntent;
        if (isShare(intent) && !launchedFromHistory(intent)) {
            queue(() -> launchDelivery = receive(intent), null);
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (intent == launchIntent || !isShare(intent)) {
            return;
        }
        queue(
            () -> {
                JSObject delivery = receive(intent);
                // Retained, so a share that arrives before the page listens is still delivered.
                // Told on the plugin thread, where listeners are added: from the worker it could
                // be retained just after the retained ones went out, and never arrive.
                getBridge().execute(() -> notifyListeners(EVENT_MEDIA_SHARED, delivery, true));
            },
            null
        );
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
        stallTimer.shutdownNow();
        super.handleOnDestroy();
    }

    @PluginMethod
    public void getInitialMedia(PluginCall call) {
        // Queued behind the launch copy, so it answers once that is complete.
        queue(() -> call.resolve(launchDelivery), call);
    }

    @PluginMethod
    public void reset(PluginCall call) {
        queue(
            () -> {
                launchDelivery = delivery(new JSArray(), null);
                getActivity()
                    .runOnUiThread(() -> {
                        // A recreated activity must not take the same share again.
                        getActivity().setIntent(new Intent(Intent.ACTION_MAIN));
                        call.resolve();
                    });
            },
            call
        );
    }

    /** Runs {@code task} on the worker; once the worker has stopped, {@code call} is rejected. */
    private void queue(Runnable task, PluginCall call) {
        try {
            worker.execute(task);
        } catch (RejectedExecutionException e) {
            // The activity is being destroyed: an exception here would end the app instead.
            Logger.warn(TAG, "The share receiver has stopped");
            if (call != null) {
                call.reject("The share receiver has stopped.");
            }
        }
    }

    private static boolean isShare(Intent intent) {
        if (intent == null) {
            return false;
        }
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    private static boolean launchedFromHistory(Intent intent) {
        // Reopened from recents: the share was handled before, and its grants are gone.
        return (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
    }

    /**
     * Worker thread: turns one share into a delivery. Never throws: an exception escaping the
     * worker would end the app, and the sending app controls everything the intent holds.
     */
    private JSObject receive(Intent intent) {
        try {
            return receiveItems(intent);
        } catch (RuntimeException e) {
            Logger.error(TAG, "A share could not be received", e);
            return delivery(new JSArray(), ShareReport.NOTHING_SHARED);
        }
    }

    private JSObject receiveItems(Intent intent) {
        JSArray files = new JSArray();
        List<Uri> items;
        try {
            items = streamsOf(intent);
        } catch (RuntimeException e) {
            // A malformed extra from the sending app.
            Logger.error(TAG, "Unreadable share", e);
            return delivery(files, ShareReport.NOTHING_SHARED);
        }
        String text = textOf(intent);
        if (items.isEmpty()) {
            return delivery(files, text != null ? ShareReport.TEXT_ONLY : ShareReport.NOTHING_SHARED);
        }
        String countError = ShareLimits.checkItemCount(items.size());
        if (countError != null) {
            return delivery(files, countError);
        }

        File folder = newShareFolder();
        if (folder == null) {
            return delivery(files, "The shared photos could not be stored: the app's cache folder is not writable.");
        }
        ShareNaming naming = new ShareNaming();
        ShareReport report = new ShareReport();
        for (Uri uri : items) {
            JSObject record = copyOne(uri, intent.getType(), folder, naming, report);
            if (record != null) {
                if (text != null) {
                    record.put("message", text);
                }
                files.put(record);
            }
        }
        if (files.length() == 0) {
            deleteTree(folder);
        }
        return delivery(files, report.message());
    }

    private static List<Uri> streamsOf(Intent intent) {
        List<Uri> uris = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(intent.getAction())) {
            Uri uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uri != null) {
                uris.add(uri);
            }
        } else {
            ArrayList<Uri> list = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (list != null) {
                for (Uri uri : list) {
                    if (uri != null) {
                        uris.add(uri);
                    }
                }
            }
        }
        // Some apps put the items only in the clip data.
        ClipData clip = intent.getClipData();
        if (uris.isEmpty() && clip != null) {
            for (int i = 0; i < clip.getItemCount(); i++) {
                Uri uri = clip.getItemAt(i).getUri();
                if (uri != null) {
                    uris.add(uri);
                }
            }
        }
        return uris;
    }

    private static String textOf(Intent intent) {
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text == null || text.toString().trim().isEmpty()) {
            return null;
        }
        return text.toString();
    }

    /** One shared item copied into {@code folder}; null, with the reason in the report, when refused. */
    private JSObject copyOne(Uri uri, String intentType, File folder, ShareNaming naming, ShareReport report) {
        String label = uri.getLastPathSegment();
        if (!ShareLimits.isAcceptedScheme(uri.getScheme())) {
            if ("file".equalsIgnoreCase(uri.getScheme())) {
                report.fileLink(label);
            } else {
                report.unsupported(label);
            }
            return null;
        }
        if (ShareLimits.isOwnAuthority(uri.getAuthority(), getContext().getPackageName())) {
            // Our own provider: another app must not make us copy our private files.
            report.unsupported(label);
            return null;
        }

        ContentResolver resolver = getContext().getContentResolver();
        String mimeType = null;
        String displayName = null;
        long announcedSize = -1;
        try {
            mimeType = resolver.getType(uri);
            try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst()) {
                    int nameColumn = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                    if (nameColumn >= 0 && !cursor.isNull(nameColumn)) {
                        displayName = cursor.getString(nameColumn);
                    }
                    int sizeColumn = cursor.getColumnIndex(OpenableColumns.SIZE);
                    if (sizeColumn >= 0 && !cursor.isNull(sizeColumn)) {
                        announcedSize = cursor.getLong(sizeColumn);
                    }
                }
            }
        } catch (RuntimeException e) {
            // Some providers answer no queries; the stream may still be readable.
            Logger.warn(TAG, "No metadata for a shared item: " + e.getMessage());
        }
        if (mimeType == null && intentType != null && !intentType.contains("*")) {
            mimeType = intentType;
        }
        if (displayName == null) {
            displayName = label;
        }

        String name = naming.nameFor(displayName, mimeType);
        if (mimeType == null) {
            mimeType = ShareNaming.mimeForName(name);
        }
        if (ShareLimits.exceedsItemSize(announcedSize)) {
            report.tooLarge(name);
            return null;
        }

        File target;
        try {
            target = ShareNaming.resolveInside(folder, name);
        } catch (IOException e) {
            report.unreadable(name);
            return null;
        }
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) {
                throw new FileNotFoundException(name);
            }
            try (OutputStream out = new FileOutputStream(target)) {
                ShareLimits.copyWatched(in, out, ShareLimits.MAX_ITEM_BYTES, STALL_MS, stallTimer);
            }
        } catch (ShareLimits.ItemTooLargeException e) {
            target.delete();
            report.tooLarge(name);
            return null;
        } catch (ShareLimits.ItemStalledException e) {
            target.delete();
            report.stalled(name);
            return null;
        } catch (IOException | RuntimeException e) {
            // RuntimeException: SecurityException for a missing grant, IllegalArgumentException
            // for an unknown provider.
            target.delete();
            Logger.warn(TAG, "A shared item could not be copied: " + e.getMessage());
            if (folder.getUsableSpace() < LOW_SPACE_BYTES) {
                report.noSpace(name);
            } else {
                report.unreadable(name);
            }
            return null;
        }

        String type = ShareLimits.typeForMime(mimeType);
        JSObject record = new JSObject();
        record.put("path", target.getAbsolutePath());
        record.put("type", type);
        if (mimeType != null) {
            record.put("mimeType", ShareNaming.normaliseMime(mimeType));
        }
        if ("video".equals(type)) {
            Long duration = videoDuration(target);
            if (duration != null) {
                record.put("duration", duration.longValue());
            }
        }
        return record;
    }

    private static Long videoDuration(File file) {
        MediaMetadataRetriever retriever = new MediaMetadataRetriever();
        try {
            retriever.setDataSource(file.getAbsolutePath());
            String millis = retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION);
            return millis == null ? null : Long.parseLong(millis);
        } catch (RuntimeException e) {
            return null;
        } finally {
            try {
                retriever.release();
            } catch (Exception ignored) {
                // release() declares IOException on newer versions only; nothing is left to free.
            }
        }
    }

    private File sharedRoot() {
        return new File(getContext().getCacheDir(), SHARED_DIR);
    }

    /** A folder no earlier share of this process used. */
    private File newShareFolder() {
        File root = sharedRoot();
        if (!root.isDirectory() && !root.mkdirs()) {
            return null;
        }
        for (int attempt = 0; attempt < 100; attempt++) {
            shareCount++;
            File folder = new File(root, System.currentTimeMillis() + "-" + shareCount);
            if (folder.mkdir()) {
                return folder;
            }
        }
        return null;
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) {
            for (File child : children) {
                deleteTree(child);
            }
        }
        file.delete();
    }

    private static JSObject delivery(JSArray files, String error) {
        JSObject delivery = new JSObject();
        delivery.put("files", files);
        if (error != null) {
            delivery.put("error", error);
        }
        return delivery;
    }
}
