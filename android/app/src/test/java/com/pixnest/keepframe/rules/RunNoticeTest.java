package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class RunNoticeTest {

    @Test
    public void serviceTypeFollowsTheApiLevel() {
        int[][] cases = {
            { 24, 0 }, { 28, 0 }, { 29, RunNotice.TYPE_DATA_SYNC }, { 34, RunNotice.TYPE_DATA_SYNC },
            { 35, RunNotice.TYPE_MEDIA_PROCESSING }, { 36, RunNotice.TYPE_MEDIA_PROCESSING },
        };
        for (int[] c : cases) {
            assertEquals("API " + c[0], c[1], RunNotice.serviceType(c[0]));
        }
    }

    @Test
    public void progressTextStaysWithinTheRun() {
        assertEquals("Compressing 0 of 20", RunNotice.progressText(0, 20));
        assertEquals("Compressing 7 of 20", RunNotice.progressText(7, 20));
        assertEquals("Compressing 20 of 20", RunNotice.progressText(25, 20));
        assertEquals("Compressing 0 of 3", RunNotice.progressText(-1, 3));
        assertEquals("Compressing 0 of 0", RunNotice.progressText(2, -4));
    }

    @Test
    public void notificationsAreAskedFromAndroid13() {
        assertFalse(RunNotice.asksNotifications(32));
        assertTrue(RunNotice.asksNotifications(33));
    }
}
