// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import android.content.Context;
import androidx.annotation.NonNull;

public final class AdView extends BaseAdView {
    public AdView(@NonNull Context context) { super(context, 0); throw new RuntimeException(); }
}
