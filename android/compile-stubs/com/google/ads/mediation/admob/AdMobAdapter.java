// Declarations as remembered from the Google Mobile Ads SDK (its reference page was not at hand);
// that it is a MediationExtrasReceiver is confirmed by a Capacitor ads plugin's source, which
// passes AdMobAdapter.class to addNetworkExtrasBundle.
package com.google.ads.mediation.admob;

import com.google.ads.mediation.AbstractAdViewAdapter;

public final class AdMobAdapter extends AbstractAdViewAdapter {
    public AdMobAdapter() { throw new RuntimeException(); }
}
