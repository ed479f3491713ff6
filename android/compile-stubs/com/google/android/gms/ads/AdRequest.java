// Declarations checked against the Google Mobile Ads SDK reference (play-services-ads 25).
package com.google.android.gms.ads;

import androidx.annotation.NonNull;

public class AdRequest {
    AdRequest() { throw new RuntimeException(); }

    public static class Builder extends AbstractAdRequestBuilder<Builder> {
        public Builder() { throw new RuntimeException(); }
        @NonNull public AdRequest build() { throw new RuntimeException(); }
    }
}
