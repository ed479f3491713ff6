package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

public class MediaPathsTest {

    @Test
    public void splitsAnOutputPathIntoFolderAndName() {
        String path = "/storage/emulated/0/pictures/PixnestFrameKeep/April2024/1713175200000.jpeg";
        assertEquals("Pictures/PixnestFrameKeep/April2024/", MediaPaths.relativePath(path));
        assertEquals("1713175200000.jpeg", MediaPaths.displayName(path));
        assertEquals(".1713175200000.jpeg.part", MediaPaths.hiddenName("1713175200000.jpeg"));
        assertEquals("Pictures/PixnestFrameKeep/May2024/",
            MediaPaths.relativePath("/storage/emulated/0/Pictures/PixnestFrameKeep/May2024/1.jpeg"));
    }

    @Test
    public void refusesWhatIsNotAPlainPathInSharedStorage() {
        String[] bad = {
            null, "", "/data/user/0/x/1.jpeg", "/storage/emulated/0/1.jpeg",
            "/storage/emulated/0/pictures/../1.jpeg", "/storage/emulated/0/pictures//1.jpeg",
            "/storage/emulated/0/pictures/PixnestFrameKeep/", "/storage/emulated/0/pictures/.hidden",
        };
        for (String path : bad) {
            try {
                MediaPaths.relativePath(path);
                MediaPaths.displayName(path);
                fail("accepted " + path);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
