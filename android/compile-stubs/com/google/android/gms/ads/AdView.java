package com.google.android.gms.ads;

import android.content.Context;
import androidx.annotation.NonNull;

public final class AdView extends BaseAdView {
    public AdView(@NonNull Context context) { super(context); throw new RuntimeException(); }
}
