// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import androidx.annotation.NonNull;

public class AdError {
    public AdError(int code, @NonNull String message, @NonNull String domain) { throw new RuntimeException(); }
    public int getCode() { throw new RuntimeException(); }
    @NonNull public String getMessage() { throw new RuntimeException(); }
    @NonNull public String getDomain() { throw new RuntimeException(); }
}
