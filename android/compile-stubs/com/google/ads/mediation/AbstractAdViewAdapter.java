// Declarations as remembered from the Google Mobile Ads SDK, not looked up: the real class reaches
// MediationExtrasReceiver through the mediation adapter interfaces it implements; only that subtype
// relation is modelled.
package com.google.ads.mediation;

import com.google.android.gms.ads.mediation.MediationExtrasReceiver;

public abstract class AbstractAdViewAdapter implements MediationExtrasReceiver {
    public AbstractAdViewAdapter() { throw new RuntimeException(); }
}
