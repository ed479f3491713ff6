// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads.mediation;

public interface MediationExtrasReceiver {}
