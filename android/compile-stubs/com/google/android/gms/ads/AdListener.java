// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import androidx.annotation.NonNull;

public abstract class AdListener {
    public AdListener() { throw new RuntimeException(); }
    public void onAdClicked() { throw new RuntimeException(); }
    public void onAdClosed() { throw new RuntimeException(); }
    public void onAdFailedToLoad(@NonNull LoadAdError adError) { throw new RuntimeException(); }
    public void onAdImpression() { throw new RuntimeException(); }
    public void onAdLoaded() { throw new RuntimeException(); }
    public void onAdOpened() { throw new RuntimeException(); }
}
