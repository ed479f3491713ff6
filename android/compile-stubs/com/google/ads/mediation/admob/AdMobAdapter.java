// Declarations checked against the Google Mobile Ads SDK reference and a Capacitor ads plugin's
// source that passes AdMobAdapter.class to addNetworkExtrasBundle.
package com.google.ads.mediation.admob;

import com.google.ads.mediation.AbstractAdViewAdapter;

public final class AdMobAdapter extends AbstractAdViewAdapter {
    public AdMobAdapter() { throw new RuntimeException(); }
}
