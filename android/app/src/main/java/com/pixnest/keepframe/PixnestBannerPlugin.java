package com.pixnest.keepframe;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import androidx.annotation.NonNull;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.ads.mediation.admob.AdMobAdapter;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.AdSize;
import com.google.android.gms.ads.AdView;
import com.google.android.gms.ads.LoadAdError;
import com.pixnest.keepframe.rules.BannerGeometry;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;
import java.util.TreeMap;

/**
 * Inline banners: native ad views laid over the WebView exactly where the page keeps a slot for
 * them, several at once, keyed by the page's slot id. The page sends CSS pixels relative to the
 * WebView's top-left corner and moves the views as it scrolls; hide keeps a view (and its ad) for
 * the next show of the same slot, remove drops it.
 */
@CapacitorPlugin(name = "PixnestBanner")
public class PixnestBannerPlugin extends Plugin {

    static final String EVENT_LOADED = "bannerLoaded";
    static final String EVENT_FAILED = "bannerFailed";

    private static final class Frame {

        final double x;
        final double y;
        final double width;
        final double height;

        Frame(double x, double y, double width, double height) {
            this.x = x;
            this.y = y;
            this.width = width;
            this.height = height;
        }
    }

    private static final class Slot {

        final AdView view;
        final String adUnitId;
        final String size;
        final int adaptiveWidth;
        final boolean nonPersonalizedAds;

        Slot(AdView view, String adUnitId, String size, int adaptiveWidth, boolean nonPersonalizedAds) {
            this.view = view;
            this.adUnitId = adUnitId;
            this.size = size;
            this.adaptiveWidth = adaptiveWidth;
            this.nonPersonalizedAds = nonPersonalizedAds;
        }

        boolean serves(String adUnitId, String size, int adaptiveWidth, boolean nonPersonalizedAds) {
            return (
                this.adUnitId.equals(adUnitId) &&
                this.size.equals(size) &&
                this.adaptiveWidth == adaptiveWidth &&
                this.nonPersonalizedAds == nonPersonalizedAds
            );
        }
    }

    /** Main thread only. */
    private final Map<String, Slot> slots = new HashMap<>();
    /** Transparent layer over the WebView holding the ad views; touches elsewhere pass through. */
    private FrameLayout layer;

    @PluginMethod
    public void show(PluginCall call) {
        final String slotId = call.getString("slotId");
        final String adUnitId = call.getString("adUnitId");
        final boolean nonPersonalizedAds = Boolean.TRUE.equals(call.getBoolean("nonPersonalizedAds", false));
        final String size;
        final Frame frame;
        final int adaptiveWidth;
        try {
            requireText("slotId", slotId);
            requireText("adUnitId", adUnitId);
            size = BannerGeometry.checkSizeName(call.getString("size"));
            frame = readFrame(call);
            // An adaptive banner is made for one width; a new width needs a new view.
            adaptiveWidth = BannerGeometry.ADAPTIVE_BANNER.equals(size) ? BannerGeometry.adaptiveWidthDp(frame.width) : 0;
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }

        getBridge()
            .executeOnMainThread(() -> {
                try {
                    Slot slot = slots.get(slotId);
                    if (slot != null && !slot.serves(adUnitId, size, adaptiveWidth, nonPersonalizedAds)) {
                        destroy(slotId);
                        slot = null;
                    }
                    if (slot == null) {
                        slot = create(slotId, adUnitId, size, adaptiveWidth, nonPersonalizedAds);
                    }
                    place(slot.view, frame);
                    slot.view.setVisibility(View.VISIBLE);
                    slot.view.resume();
                    call.resolve();
                } catch (RuntimeException e) {
                    destroy(slotId);
                    call.reject("The banner could not be shown: " + e.getMessage());
                }
            });
    }

    @PluginMethod
    public void move(PluginCall call) {
        final String slotId = call.getString("slotId");
        final Frame frame;
        try {
            requireText("slotId", slotId);
            frame = readFrame(call);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                // A slot whose ad failed is gone already; moving it is nothing to complain about.
                Slot slot = slots.get(slotId);
                if (slot != null) {
                    place(slot.view, frame);
                }
                call.resolve();
            });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        final String slotId = call.getString("slotId");
        getBridge()
            .executeOnMainThread(() -> {
                Slot slot = slotId == null ? null : slots.get(slotId);
                if (slot != null) {
                    slot.view.setVisibility(View.GONE);
                    slot.view.pause();
                }
                call.resolve();
            });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        final String slotId = call.getString("slotId");
        getBridge()
            .executeOnMainThread(() -> {
                if (slotId != null) {
                    destroy(slotId);
                }
                call.resolve();
            });
    }

    /**
     * The user's stored ad-consent choices (the IAB keys the consent SDK writes to the default
     * preferences and the ads SDK reads at each request), as one text that changes only when a
     * choice does: the encoded strings that also carry the time they were saved are left out.
     */
    @PluginMethod
    public void consentChoices(PluginCall call) {
        Context context = getContext();
        SharedPreferences prefs = context.getSharedPreferences(context.getPackageName() + "_preferences", Context.MODE_PRIVATE);
        TreeMap<String, String> choices = new TreeMap<>();
        for (Map.Entry<String, ?> e : prefs.getAll().entrySet()) {
            String key = e.getKey();
            boolean consentKey = key.startsWith("IABTCF_") || key.startsWith("IABGPP_") || key.equals("IABUSPrivacy_String");
            boolean stamped = key.equals("IABTCF_TCString") || key.equals("IABGPP_HDR_GppString") || key.equals("IABGPP_2_String");
            if (consentKey && !stamped) {
                choices.put(key, String.valueOf(e.getValue()));
            }
        }
        StringBuilder text = new StringBuilder();
        for (Map.Entry<String, String> e : choices.entrySet()) {
            text.append(e.getKey()).append('=').append(e.getValue()).append('\n');
        }
        JSObject result = new JSObject();
        result.put("choices", text.toString());
        call.resolve(result);
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        for (Slot slot : slots.values()) {
            slot.view.pause();
        }
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        for (Slot slot : slots.values()) {
            if (slot.view.getVisibility() == View.VISIBLE) {
                slot.view.resume();
            }
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (String slotId : new ArrayList<>(slots.keySet())) {
            destroy(slotId);
        }
        super.handleOnDestroy();
    }

    private static void requireText(String field, String value) {
        if (value == null || value.isEmpty()) {
            throw new IllegalArgumentException("The banner's " + field + " is required.");
        }
    }

    private static Frame readFrame(PluginCall call) {
        return new Frame(
            BannerGeometry.checkCoordinate("x", call.getDouble("x")),
            BannerGeometry.checkCoordinate("y", call.getDouble("y")),
            BannerGeometry.checkCoordinate("width", call.getDouble("width")),
            BannerGeometry.checkCoordinate("height", call.getDouble("height"))
        );
    }

    private Slot create(final String slotId, String adUnitId, String size, int adaptiveWidth, boolean nonPersonalizedAds) {
        final AdView view = new AdView(getContext());
        view.setAdUnitId(adUnitId);
        view.setAdSize(adSizeFor(size, adaptiveWidth));
        view.setAdListener(
            new AdListener() {
                @Override
                public void onAdLoaded() {
                    if (!isCurrent(slotId, view)) {
                        return;
                    }
                    // The real size in dp, which is CSS pixels in the WebView; for an adaptive
                    // banner the height is the ad service's choice.
                    AdSize loaded = view.getAdSize();
                    JSObject event = new JSObject();
                    event.put("slotId", slotId);
                    event.put("width", loaded != null ? loaded.getWidth() : 0);
                    event.put("height", loaded != null ? loaded.getHeight() : 0);
                    notifyListeners(EVENT_LOADED, event);
                }

                @Override
                public void onAdFailedToLoad(@NonNull LoadAdError error) {
                    if (!isCurrent(slotId, view)) {
                        return;
                    }
                    // Dropped, so the next show of this slot starts a fresh load.
                    destroy(slotId);
                    JSObject event = new JSObject();
                    event.put("slotId", slotId);
                    event.put("message", error.getMessage() + " (code " + error.getCode() + ")");
                    notifyListeners(EVENT_FAILED, event);
                }
            }
        );

        FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
            adaptiveWidth > 0 ? BannerGeometry.toDevicePx(adaptiveWidth, density()) : ViewGroup.LayoutParams.WRAP_CONTENT,
            ViewGroup.LayoutParams.WRAP_CONTENT,
            Gravity.TOP | Gravity.START
        );
        layer().addView(view, params);
        Slot slot = new Slot(view, adUnitId, size, adaptiveWidth, nonPersonalizedAds);
        slots.put(slotId, slot);
        view.loadAd(request(nonPersonalizedAds));
        return slot;
    }

    // The anchored adaptive size the AdMob plugin's own banners use; the SDK now points to its
    // large anchored size instead, whose heights the page's slots have not been measured with.
    @SuppressWarnings("deprecation")
    private AdSize adSizeFor(String size, int adaptiveWidth) {
        switch (size) {
            case BannerGeometry.ADAPTIVE_BANNER:
                return AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(getContext(), adaptiveWidth);
            case BannerGeometry.MEDIUM_RECTANGLE:
                return AdSize.MEDIUM_RECTANGLE;
            default:
                return AdSize.BANNER;
        }
    }

    private static AdRequest request(boolean nonPersonalizedAds) {
        AdRequest.Builder builder = new AdRequest.Builder();
        if (nonPersonalizedAds) {
            Bundle extras = new Bundle();
            extras.putString("npa", "1");
            builder.addNetworkExtrasBundle(AdMobAdapter.class, extras);
        }
        return builder.build();
    }

    private boolean isCurrent(String slotId, AdView view) {
        Slot slot = slots.get(slotId);
        return slot != null && slot.view == view;
    }

    private void place(AdView view, Frame frame) {
        float density = density();
        WebView webView = getBridge().getWebView();
        view.setX(webView.getLeft() + BannerGeometry.toDevicePx(frame.x, density));
        view.setY(webView.getTop() + BannerGeometry.toDevicePx(frame.y, density));
    }

    private float density() {
        return getContext().getResources().getDisplayMetrics().density;
    }

    private FrameLayout layer() {
        if (layer == null || layer.getParent() == null) {
            WebView webView = getBridge().getWebView();
            ViewGroup parent = (ViewGroup) webView.getParent();
            layer = new FrameLayout(getContext());
            layer.setClickable(false);
            layer.setFocusable(false);
            // Drawn above the WebView, same bounds as its parent.
            parent.addView(layer, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    private void destroy(String slotId) {
        Slot slot = slots.remove(slotId);
        if (slot == null) {
            return;
        }
        ViewGroup parent = (ViewGroup) slot.view.getParent();
        if (parent != null) {
            parent.removeView(slot.view);
        }
        slot.view.destroy();
    }
}
