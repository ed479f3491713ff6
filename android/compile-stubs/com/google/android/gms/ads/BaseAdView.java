// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25): the
// constructors are protected and take the ad view type.
package com.google.android.gms.ads;

import android.content.Context;
import android.view.ViewGroup;
import androidx.annotation.NonNull;

public abstract class BaseAdView extends ViewGroup {
    protected BaseAdView(Context context, int adViewType) { super(context); throw new RuntimeException(); }
    public void destroy() { throw new RuntimeException(); }
    public AdSize getAdSize() { throw new RuntimeException(); }
    public void loadAd(@NonNull AdRequest adRequest) { throw new RuntimeException(); }
    public void pause() { throw new RuntimeException(); }
    public void resume() { throw new RuntimeException(); }
    public void setAdListener(@NonNull AdListener adListener) { throw new RuntimeException(); }
    public void setAdSize(@NonNull AdSize adSize) { throw new RuntimeException(); }
    public void setAdUnitId(@NonNull String adUnitId) { throw new RuntimeException(); }
}
