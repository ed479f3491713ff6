// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25); its
// public constructor (which needs ResponseInfo) is left out.
package com.google.android.gms.ads;

public final class LoadAdError extends AdError {
    LoadAdError() { super(0, "", ""); throw new RuntimeException(); }
}
