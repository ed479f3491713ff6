package com.google.ads.mediation.admob;

import com.google.ads.mediation.AbstractAdViewAdapter;

public final class AdMobAdapter extends AbstractAdViewAdapter {
    public AdMobAdapter() { throw new RuntimeException(); }
}
