// Declarations checked against the Google Mobile Ads SDK reference: only the subtype relation to
// MediationExtrasReceiver is modelled.
package com.google.ads.mediation;

import com.google.android.gms.ads.mediation.MediationExtrasReceiver;

// The real class reaches MediationExtrasReceiver through the mediation adapter interfaces it
// implements; only that subtype relation matters to the code compiled here.
public abstract class AbstractAdViewAdapter implements MediationExtrasReceiver {
    public AbstractAdViewAdapter() { throw new RuntimeException(); }
}
