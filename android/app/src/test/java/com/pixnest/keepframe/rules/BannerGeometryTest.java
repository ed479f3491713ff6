package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import org.junit.Test;

public class BannerGeometryTest {

    @Test
    public void cssPixelsToDevicePixels() {
        Object[][] cases = {
            // css px, density, device px
            { 0.0, 2.75f, 0 },
            { 320.0, 2.75f, 880 },
            { 392.7, 2.625f, 1031 },
            { 10.5, 1.0f, 10 },
            { 11.5, 1.0f, 12 },
            { -12.4, 3.0f, -37 },
            { 1e12, 3.0f, Integer.MAX_VALUE },
        };
        for (Object[] c : cases) {
            assertEquals("css " + c[0] + " at " + c[1], c[2], BannerGeometry.toDevicePx((Double) c[0], (Float) c[1]));
        }
    }

    @Test
    public void adaptiveWidthIsTheWholeCssWidth() {
        assertEquals(392, BannerGeometry.adaptiveWidthDp(392.7));
        assertEquals(1, BannerGeometry.adaptiveWidthDp(1.0));
        assertThrows(IllegalArgumentException.class, () -> BannerGeometry.adaptiveWidthDp(0.9));
        assertThrows(IllegalArgumentException.class, () -> BannerGeometry.adaptiveWidthDp(-5));
    }

    @Test
    public void sizeNamesAndCoordinatesAreChecked() {
        for (String ok : new String[] { "ADAPTIVE_BANNER", "BANNER", "MEDIUM_RECTANGLE" }) {
            assertEquals(ok, BannerGeometry.checkSizeName(ok));
        }
        for (String bad : new String[] { null, "", "banner", "SMART_BANNER" }) {
            assertThrows(String.valueOf(bad), IllegalArgumentException.class, () -> BannerGeometry.checkSizeName(bad));
        }
        assertEquals(-3.5, BannerGeometry.checkCoordinate("y", -3.5), 0);
        for (Double bad : new Double[] { null, Double.NaN, Double.POSITIVE_INFINITY }) {
            assertThrows(IllegalArgumentException.class, () -> BannerGeometry.checkCoordinate("x", bad));
        }
    }
}
