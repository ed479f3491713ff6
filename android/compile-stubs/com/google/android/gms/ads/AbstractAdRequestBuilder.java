// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import android.os.Bundle;
import androidx.annotation.NonNull;
import com.google.android.gms.ads.mediation.MediationExtrasReceiver;

public abstract class AbstractAdRequestBuilder<T extends AbstractAdRequestBuilder<T>> {
    protected AbstractAdRequestBuilder() { throw new RuntimeException(); }
    @NonNull public T addNetworkExtrasBundle(@NonNull Class<? extends MediationExtrasReceiver> adapterClass, @NonNull Bundle networkExtras) {
        throw new RuntimeException();
    }
}
