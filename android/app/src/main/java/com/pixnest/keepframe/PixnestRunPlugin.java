package com.pixnest.keepframe;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pixnest.keepframe.rules.RunNotice;

/**
 * A run's foreground service, as the page drives it: started when a run goes ahead, told each
 * photo done, ended with how the run ended. The notification's Stop comes back as the event
 * "stopRequested". Every method answers at once; a failure is logged and never blocks a run.
 */
@CapacitorPlugin(name = "PixnestRun")
public class PixnestRunPlugin extends Plugin {

    private static final String TAG = "PixnestRun";
    private static final String STOP_EVENT = "stopRequested";
    private static final String NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    private static final String ASKED_KEY = "notificationsAsked";
    private static final int ASK_CODE = 2101;

    private boolean inFront = true;
    /** Between start and end: a progress outside a run must not start the service again. */
    private boolean running = false;

    @Override
    public void load() {
        PixnestRunService.stopListener = () -> notifyListeners(STOP_EVENT, new JSObject());
    }

    @Override
    protected void handleOnResume() {
        inFront = true;
    }

    @Override
    protected void handleOnPause() {
        inFront = false;
    }

    /**
     * The phone's memory as Android counts it (the WebView's own figure is rounded to a power of
     * two and stops at 8 GB): how many photos a run may have in flight follows it.
     */
    @PluginMethod
    public void memory(PluginCall call) {
        ActivityManager manager = getContext().getSystemService(ActivityManager.class);
        if (manager == null) {
            call.reject("no activity manager");
            return;
        }
        ActivityManager.MemoryInfo info = new ActivityManager.MemoryInfo();
        manager.getMemoryInfo(info);
        JSObject answer = new JSObject();
        answer.put("totalBytes", info.totalMem);
        answer.put("availableBytes", info.availMem);
        answer.put("low", info.lowMemory);
        call.resolve(answer);
    }

    @PluginMethod
    public void start(PluginCall call) {
        boolean asking = askNotificationsOnce();
        running = true;
        startService(0, total(call));
        JSObject answer = new JSObject();
        answer.put("asking", asking);
        call.resolve(answer);
    }

    @PluginMethod
    public void progress(PluginCall call) {
        if (!running) {
            call.resolve();
            return;
        }
        Double done = call.getDouble("done");
        // The running service's notification is replaced in place: starting the service again
        // would be refused while the app is in the background.
        Context context = getContext();
        try {
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            if (manager != null) {
                manager.notify(PixnestRunService.RUN_NOTIFICATION,
                    PixnestRunService.runNotification(context, done == null ? 0 : done.intValue(), total(call)));
            }
        } catch (RuntimeException e) {
            Logger.warn(TAG, "The run's notification was not updated: " + e.getMessage());
        }
        call.resolve();
    }

    @PluginMethod
    public void end(PluginCall call) {
        Context context = getContext();
        String summary = call.getString("summary");
        running = false;
        try {
            context.stopService(new Intent(context, PixnestRunService.class));
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            // In front, the app itself says how the run ended.
            if (manager != null && !inFront && summary != null) {
                Notification notice = PixnestRunService.builder(context)
                    .setContentText(summary)
                    .setAutoCancel(true)
                    .build();
                manager.notify(PixnestRunService.END_NOTIFICATION, notice);
            }
        } catch (RuntimeException e) {
            Logger.warn(TAG, "The run's service did not stop cleanly: " + e.getMessage());
        }
        call.resolve();
    }

    private static int total(PluginCall call) {
        Double total = call.getDouble("total");
        return total == null ? 0 : total.intValue();
    }

    private void startService(int done, int total) {
        Context context = getContext();
        Intent intent = new Intent(context, PixnestRunService.class)
            .setAction(PixnestRunService.ACTION_PROGRESS)
            .putExtra(PixnestRunService.EXTRA_DONE, done)
            .putExtra(PixnestRunService.EXTRA_TOTAL, total);
        try {
            if (Build.VERSION.SDK_INT >= 26) {
                context.startForegroundService(intent);
            } else {
                context.startService(intent);
            }
        } catch (RuntimeException e) {
            // Refused by the system (started from the background): the run goes on without it.
            Logger.warn(TAG, "The run's service could not start: " + e.getMessage());
        }
    }

    /**
     * Asked once per installation, at the first run; the answer changes nothing for the run.
     * Answers whether it is being asked now.
     */
    private boolean askNotificationsOnce() {
        if (!RunNotice.asksNotifications(Build.VERSION.SDK_INT)) return false;
        Context context = getContext();
        if (context.checkSelfPermission(NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return false;
        SharedPreferences prefs = context.getSharedPreferences(TAG, Context.MODE_PRIVATE);
        if (prefs.getBoolean(ASKED_KEY, false)) return false;
        prefs.edit().putBoolean(ASKED_KEY, true).apply();
        try {
            getActivity().requestPermissions(new String[] { NOTIFICATIONS }, ASK_CODE);
            return true;
        } catch (RuntimeException e) {
            Logger.warn(TAG, "The notification permission could not be asked: " + e.getMessage());
            return false;
        }
    }
}
