package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;
import org.junit.Test;

public class ShareNamingTest {

    private static String repeat(String s, int n) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < n; i++) {
            b.append(s);
        }
        return b.toString();
    }

    @Test
    public void hostileNamesBecomeOnePlainName() {
        String[][] cases = {
            // display name, MIME type, expected
            { "IMG_0001.jpg", "image/jpeg", "IMG_0001.jpg" },
            { "../evil.jpg", null, "evil.jpg" },
            { "../../../../data/data/x/shared_prefs/p.xml", null, "p.xml" },
            { "/storage/emulated/0/DCIM/a.png", null, "a.png" },
            { "C:\\Users\\me\\b.jpg", null, "b.jpg" },
            { "..\\..\\c.jpg", null, "c.jpg" },
            { ".hidden.jpg", null, "hidden.jpg" },
            { "...jpg", null, "jpg" },
            { "..", "image/png", "shared.png" },
            { "a..b..jpg", null, "a.b.jpg" },
            { "photo.", "image/jpeg", "photo.jpg" },
            { "  spaced .jpg  ", null, "spaced.jpg" },
            { "line\nbreak\u0000.jpg", null, "linebreak.jpg" },
            { "tab\tbell\u0007\u007f.jpg", null, "tabbell.jpg" },
            { "cat\u202Egpj.exe", null, "catgpj.exe" },
            { "a:b*c?d\"e<f>g|h.jpg", null, "a_b_c_d_e_f_g_h.jpg" },
            { "IMG_0002", "image/JPEG; q=1", "IMG_0002.jpg" },
            { "IMG_0003", "application/octet-stream", "IMG_0003" },
            { "", "image/webp", "shared.webp" },
            { null, null, "shared" },
            { "dir/", "image/gif", "shared.gif" },
            { "   ", null, "shared" },
        };
        for (String[] c : cases) {
            assertEquals("name of " + c[0], c[2], ShareNaming.sanitize(c[0], c[1]));
        }
    }

    @Test
    public void longNamesAreCutToTheLimitKeepingTheExtension() {
        String longBase = repeat("a", 300);
        String cut = ShareNaming.sanitize(longBase + ".jpeg", null);
        assertEquals(ShareNaming.MAX_NAME_LENGTH, cut.length());
        assertTrue(cut.endsWith("a.jpeg"));

        assertEquals(repeat("b", 120), ShareNaming.sanitize(repeat("b", 300), null));

        // An "extension" that is really part of a long name is not kept whole.
        String noExtension = ShareNaming.sanitize("x." + repeat("y", 298), null);
        assertEquals(ShareNaming.MAX_NAME_LENGTH, noExtension.length());
        assertTrue(noExtension.startsWith("x.yyy"));
    }

    @Test
    public void longNamesFitTheFileSystemInBytesAndKeepCharactersWhole() {
        String cjk = ShareNaming.sanitize(repeat("\u5199", 300) + ".jpg", null);
        assertTrue(cjk.endsWith(".jpg"));
        assertTrue(cjk.getBytes(StandardCharsets.UTF_8).length <= 240);

        String emoji = ShareNaming.sanitize(repeat("\uD83D\uDCF7", 200) + ".png", null);
        assertTrue(emoji.endsWith(".png"));
        assertTrue(emoji.codePointCount(0, emoji.length()) <= ShareNaming.MAX_NAME_LENGTH);
        assertFalse("no half surrogate pair", Character.isHighSurrogate(emoji.charAt(emoji.length() - 5)));
    }

    @Test
    public void sanitisedNamesAreStable() {
        String[] names = { "../x.jpg", repeat("z", 300) + ".png", ".a..b", "\u202E", "q.jpeg" };
        for (String n : names) {
            String once = ShareNaming.sanitize(n, "image/jpeg");
            assertEquals(once, ShareNaming.sanitize(once, "image/jpeg"));
        }
    }

    @Test
    public void duplicatesWithinOneShareGetDistinctNames() {
        ShareNaming share = new ShareNaming();
        assertEquals("a.jpg", share.nameFor("a.jpg", null));
        assertEquals("a-2.jpg", share.nameFor("a.jpg", null));
        assertEquals("a-3.jpg", share.nameFor("../a.jpg", null));
        assertEquals("A-4.JPG", share.nameFor("A.JPG", null));
        assertEquals("shared.jpg", share.nameFor("", "image/jpeg"));
        assertEquals("shared-2.jpg", share.nameFor(null, "image/jpeg"));
        assertEquals("a-2", share.nameFor("a-2", null));

        // A new share starts over.
        assertEquals("a.jpg", new ShareNaming().nameFor("a.jpg", null));
    }

    @Test
    public void duplicatesOfLongNamesStayWithinTheLimit() {
        ShareNaming share = new ShareNaming();
        Set<String> seen = new HashSet<>();
        String name = repeat("n", 300) + ".jpg";
        for (int i = 0; i < 12; i++) {
            String got = share.nameFor(name, null);
            assertTrue(got, got.length() <= ShareNaming.MAX_NAME_LENGTH);
            assertTrue(got, got.endsWith(".jpg"));
            assertTrue("unique: " + got, seen.add(got.toLowerCase(Locale.ROOT)));
        }
    }

    @Test
    public void mimeTypeFromTheExtensionWhenTheProviderGivesNone() {
        assertEquals("image/jpeg", ShareNaming.mimeForName("a.JPEG"));
        assertEquals("image/png", ShareNaming.mimeForName("b.png"));
        assertEquals("video/mp4", ShareNaming.mimeForName("c.mp4"));
        assertEquals(null, ShareNaming.mimeForName("d.txt"));
        assertEquals(null, ShareNaming.mimeForName("jpg"));
        assertEquals(null, ShareNaming.mimeForName(null));
    }

    @Test
    public void resolveInsideKeepsFilesInTheShareFolder() throws IOException {
        File folder = Files.createTempDirectory("share").toFile();
        try {
            File ok = ShareNaming.resolveInside(folder, "a.jpg");
            assertEquals(folder.getCanonicalFile(), ok.getParentFile());

            String[] bad = { "../a.jpg", "x/y.jpg", "..", ".", "", ".hidden", "a\\b.jpg", "nul\u0000.jpg" };
            for (String name : bad) {
                assertThrows(name, IOException.class, () -> ShareNaming.resolveInside(folder, name));
            }
        } finally {
            folder.delete();
        }
    }
}
