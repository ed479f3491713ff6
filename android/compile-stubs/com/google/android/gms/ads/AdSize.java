// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import android.content.Context;
import androidx.annotation.NonNull;

public final class AdSize {
    @NonNull public static final AdSize BANNER = null;
    @NonNull public static final AdSize MEDIUM_RECTANGLE = null;

    public AdSize(int width, int height) { throw new RuntimeException(); }
    public int getWidth() { throw new RuntimeException(); }
    public int getHeight() { throw new RuntimeException(); }

    /** @deprecated The reference points to getLargeAnchoredAdaptiveBannerAdSize. */
    @Deprecated
    @NonNull
    public static AdSize getCurrentOrientationAnchoredAdaptiveBannerAdSize(@NonNull Context context, int width) {
        throw new RuntimeException();
    }
}
