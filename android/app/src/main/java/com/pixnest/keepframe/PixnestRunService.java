package com.pixnest.keepframe;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.graphics.drawable.Icon;
import android.os.Build;
import android.os.IBinder;
import com.pixnest.keepframe.rules.RunNotice;

/**
 * Keeps the process in the foreground for the length of a run, so that the system does not end
 * it when the user switches apps or the screen turns off. Its notification shows "Compressing k
 * of N" with a progress bar and a Stop action; tapping it opens the app. It never outlives the
 * run: the plugin stops it at every end, and it stops itself when the system's time for its type
 * is up.
 */
public class PixnestRunService extends Service {

    static final String ACTION_PROGRESS = "com.pixnest.keepframe.run.PROGRESS";
    static final String ACTION_STOP = "com.pixnest.keepframe.run.STOP";
    static final String EXTRA_DONE = "done";
    static final String EXTRA_TOTAL = "total";

    static final String CHANNEL = "pixnest-run";
    static final int RUN_NOTIFICATION = 21;
    static final int END_NOTIFICATION = 22;

    /** The notification's Stop: the plugin passes it on to the page. */
    interface StopListener {
        void stopRequested();
    }

    static volatile StopListener stopListener;

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null && ACTION_STOP.equals(intent.getAction())) {
            StopListener listener = stopListener;
            if (listener != null) listener.stopRequested();
            return START_NOT_STICKY;
        }
        int done = intent == null ? 0 : intent.getIntExtra(EXTRA_DONE, 0);
        int total = intent == null ? 0 : intent.getIntExtra(EXTRA_TOTAL, 0);
        Notification notification = runNotification(this, done, total);
        int type = RunNotice.serviceType(Build.VERSION.SDK_INT);
        if (type != 0) {
            startForeground(RUN_NOTIFICATION, notification, type);
        } else {
            startForeground(RUN_NOTIFICATION, notification);
        }
        // Killed with the process, the run is over: it is never started again by itself.
        return START_NOT_STICKY;
    }

    /** The system's time for a media processing service is up: end it, as it asks. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel =
            new NotificationChannel(CHANNEL, "Compression runs", NotificationManager.IMPORTANCE_LOW);
        channel.setDescription("Shows a run's progress while photos are compressed");
        manager.createNotificationChannel(channel);
    }

    static Notification.Builder builder(Context context) {
        ensureChannel(context);
        Notification.Builder b = Build.VERSION.SDK_INT >= 26
            ? new Notification.Builder(context, CHANNEL)
            : legacyBuilder(context);
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open != null) {
            b.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE));
        }
        return b
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(context.getApplicationInfo().loadLabel(context.getPackageManager()));
    }

    @SuppressWarnings("deprecation")
    private static Notification.Builder legacyBuilder(Context context) {
        // Below API 26 there are no channels: the one-argument builder is the only one.
        return new Notification.Builder(context);
    }

    static Notification runNotification(Context context, int done, int total) {
        Intent stop = new Intent(context, PixnestRunService.class).setAction(ACTION_STOP);
        PendingIntent stopIntent = PendingIntent.getService(
            context, 1, stop, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        Notification.Action stopAction = new Notification.Action.Builder(
            Icon.createWithResource(context, context.getApplicationInfo().icon), "Stop", stopIntent).build();
        return builder(context)
            .setContentText(RunNotice.progressText(done, total))
            .setProgress(Math.max(0, total), Math.max(0, Math.min(done, total)), false)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .addAction(stopAction)
            .build();
    }
}
