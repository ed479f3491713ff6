package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import org.junit.Test;

public class ScanPathsTest {

    @Test
    public void absolutePathsAndOurFileUrisAreScanned() {
        String p = "/storage/emulated/0/pictures/PixnestFrameKeep/April2024/1712345678901.jpeg";
        assertEquals(p, ScanPaths.normalise(p));
        assertEquals(p, ScanPaths.normalise("file://" + p));
        assertEquals("/storage/emulated/0/a b.jpeg", ScanPaths.normalise("file:///storage/emulated/0/a%20b.jpeg"));
    }

    @Test
    public void otherPathsAreRefused() {
        String[] bad = { null, "", "  ", "relative/x.jpeg", "/storage/../data/x", "/a/./b", "content://media/x", "file://%zz", "/a\u0000b" };
        for (String path : bad) {
            assertThrows(String.valueOf(path), IllegalArgumentException.class, () -> ScanPaths.normalise(path));
        }
    }
}
