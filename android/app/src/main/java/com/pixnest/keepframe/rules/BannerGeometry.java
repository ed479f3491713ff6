package com.pixnest.keepframe.rules;

/**
 * Checks and unit conversions for the inline banners. The page gives positions and sizes in CSS
 * pixels relative to the WebView; views are placed in device pixels. Plain Java for the tests.
 */
public final class BannerGeometry {

    public static final String ADAPTIVE_BANNER = "ADAPTIVE_BANNER";
    public static final String BANNER = "BANNER";
    public static final String MEDIUM_RECTANGLE = "MEDIUM_RECTANGLE";

    private BannerGeometry() {}

    /** The size name when it is one we place, else an IllegalArgumentException saying so. */
    public static String checkSizeName(String size) {
        if (ADAPTIVE_BANNER.equals(size) || BANNER.equals(size) || MEDIUM_RECTANGLE.equals(size)) {
            return size;
        }
        throw new IllegalArgumentException(
            "Unknown banner size " + size + "; expected " + ADAPTIVE_BANNER + ", " + BANNER + " or " + MEDIUM_RECTANGLE + "."
        );
    }

    /** A frame value that must be present and finite. */
    public static double checkCoordinate(String field, Double value) {
        if (value == null || value.isNaN() || value.isInfinite()) {
            throw new IllegalArgumentException("The banner's " + field + " must be a number.");
        }
        return value;
    }

    /** CSS pixels at the WebView's scale (one CSS pixel per density-independent pixel). */
    public static int toDevicePx(double cssPx, float density) {
        double px = Math.rint(cssPx * density);
        if (px > Integer.MAX_VALUE) {
            return Integer.MAX_VALUE;
        }
        if (px < Integer.MIN_VALUE) {
            return Integer.MIN_VALUE;
        }
        return (int) px;
    }

    /** The whole number of dp the ad service is asked to fill with an adaptive banner. */
    public static int adaptiveWidthDp(double cssWidth) {
        int width = (int) Math.floor(cssWidth);
        if (width < 1) {
            throw new IllegalArgumentException("An adaptive banner needs a width of at least 1 CSS pixel, not " + cssWidth + ".");
        }
        return width;
    }
}
