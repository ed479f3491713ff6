package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.text.Normalizer;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Random;
import java.util.Set;
import org.junit.Test;

public class ShareNamingTest {

    /** The case table the web app's tests read too. */
    private static final String CASES = "src/platform/share/share_names.cases.json";

    private static Map<String, Object> cases() throws IOException {
        return CaseTable.read(CASES);
    }

    /** A text of the table: a string, null, or pieces that are strings or [string, times]. */
    private static String text(Object t) {
        if (t == null || t instanceof String) {
            return (String) t;
        }
        StringBuilder b = new StringBuilder();
        for (Object piece : (List<?>) t) {
            if (piece instanceof String) {
                b.append((String) piece);
            } else {
                List<?> repeat = (List<?>) piece;
                b.append(repeat((String) repeat.get(0), ((Number) repeat.get(1)).intValue()));
            }
        }
        return b.toString();
    }

    private static String repeat(String s, int n) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < n; i++) {
            b.append(s);
        }
        return b.toString();
    }

    private static String label(String s) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < s.length() && i < 60; i++) {
            char c = s.charAt(i);
            b.append(c < 0x20 || c > 0x7e ? String.format("\\u%04x", (int) c) : String.valueOf(c));
        }
        return b.toString();
    }

    @Test
    public void limitsAreTheOnesTheTableStates() throws IOException {
        Map<?, ?> limits = (Map<?, ?>) cases().get("limits");
        assertEquals(ShareNaming.MAX_NAME_LENGTH, ((Number) limits.get("codePoints")).intValue());
        assertEquals(ShareNaming.MAX_NAME_BYTES, ((Number) limits.get("utf8Bytes")).intValue());
        assertEquals(ShareNaming.MAX_EXTENSION_LENGTH, ((Number) limits.get("extension")).intValue());
        assertEquals(ShareNaming.FALLBACK_BASE, limits.get("fallback"));
    }

    @Test
    public void everyNameOfTheTable() throws IOException {
        List<?> names = (List<?>) cases().get("names");
        assertTrue(names.size() > 20);
        for (Object o : names) {
            Map<?, ?> c = (Map<?, ?>) o;
            String raw = text(c.get("raw"));
            Object expected = c.containsKey("android") ? c.get("android") : c.get("name");
            assertEquals("name of " + (raw == null ? "null" : label(raw)), text(expected),
                ShareNaming.sanitize(raw, (String) c.get("mime")));
        }
    }

    @Test
    public void everyShareOfTheTable() throws IOException {
        for (Object o : (List<?>) cases().get("shares")) {
            Map<?, ?> c = (Map<?, ?>) o;
            ShareNaming share = new ShareNaming();
            List<String> got = new ArrayList<>();
            for (Object raw : (List<?>) c.get("raws")) {
                got.add(share.nameFor(text(raw), (String) c.get("mime")));
            }
            List<String> expected = new ArrayList<>();
            for (Object name : (List<?>) (c.containsKey("android") ? c.get("android") : c.get("names"))) {
                expected.add(text(name));
            }
            assertEquals(expected, got);
        }
    }

    /** Names as hostile senders make them: path steps, dots, invisible and combining characters. */
    private static final String[] PIECES = {
        "/", "\\", ".", "..", " ", "\u00a0", "\u3000", "\u0000", "\n", "\u007f", "\u202e", "\u200b",
        "\ufeff", "\u0301", "\u0323", "e", "a", "A", "\u00df", "\u0130", "\u00e9", ":", "<", "\"", "|",
        "*", ".jpg", ".JPEG", ".abcdefghijk", " (2)", "\ud83d\udcf7", "\u5199", "\ud800", "\udc00",
    };

    private static String hostileName(Random random) {
        StringBuilder b = new StringBuilder();
        int pieces = random.nextInt(12);
        for (int i = 0; i < pieces; i++) {
            if (random.nextInt(4) == 0) {
                b.appendCodePoint(random.nextInt(0x30000));
            } else {
                b.append(PIECES[random.nextInt(PIECES.length)]);
            }
        }
        if (random.nextInt(3) == 0) {
            // Long ones, to reach both limits and cut in every kind of place.
            String unit = b.toString();
            int times = 20 + random.nextInt(70);
            b.setLength(0);
            for (int i = 0; i < times && b.length() < 400; i++) {
                b.append(unit);
            }
        }
        return b.toString();
    }

    private static boolean wellFormed(String s) {
        for (int i = 0; i < s.length(); ) {
            int cp = s.codePointAt(i);
            if (Character.getType(cp) == Character.SURROGATE) {
                return false;
            }
            i += Character.charCount(cp);
        }
        return true;
    }

    @Test
    public void aSanitisedNameIsOnePlainNameWithinBothLimitsAndStable() {
        Random random = new Random(12);
        String[] mimes = { null, "image/jpeg", "text/plain" };
        for (int run = 0; run < 20000; run++) {
            String raw = hostileName(random);
            String mime = mimes[random.nextInt(mimes.length)];
            String name = ShareNaming.sanitize(raw, mime);
            String what = label(raw) + " -> " + label(name);
            assertFalse(what, name.isEmpty());
            assertFalse(what, name.contains("/") || name.contains("\\") || name.contains(".."));
            assertFalse(what, name.startsWith(".") || name.endsWith("."));
            assertTrue(what, wellFormed(name));
            assertEquals(what, Normalizer.normalize(name, Normalizer.Form.NFC), name);
            assertTrue(what, name.codePointCount(0, name.length()) <= ShareNaming.MAX_NAME_LENGTH);
            assertTrue(what, name.getBytes(StandardCharsets.UTF_8).length <= ShareNaming.MAX_NAME_BYTES);
            name.codePoints().forEach(cp -> {
                int type = Character.getType(cp);
                assertFalse(what, type == Character.CONTROL || type == Character.FORMAT);
                assertTrue(what, ":*?\"<>|".indexOf(cp) < 0);
            });
            assertEquals(what, name, ShareNaming.sanitize(name, mime));
        }
    }

    @Test
    public void distinctItemsOfOneShareGetDistinctNamesThatStayClean() {
        Random random = new Random(34);
        for (int run = 0; run < 2000; run++) {
            ShareNaming share = new ShareNaming();
            Set<String> seen = new HashSet<>();
            int items = random.nextInt(30);
            for (int i = 0; i < items; i++) {
                String name = share.nameFor(hostileName(random), "image/jpeg");
                assertTrue("unique: " + label(name), seen.add(name.toLowerCase(Locale.ROOT)));
                assertEquals(name, ShareNaming.sanitize(name, "image/jpeg"));
                assertTrue(name.codePointCount(0, name.length()) <= ShareNaming.MAX_NAME_LENGTH);
                assertTrue(name.getBytes(StandardCharsets.UTF_8).length <= ShareNaming.MAX_NAME_BYTES);
            }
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
            assertEquals("a (2).jpg", ShareNaming.resolveInside(folder, "a (2).jpg").getName());

            String[] bad = {
                "../a.jpg", "x/y.jpg", "..", ".", "", ".hidden", "a\\b.jpg", "nul\u0000.jpg", "a\ud800.jpg",
            };
            for (String name : bad) {
                assertThrows(label(name), IOException.class, () -> ShareNaming.resolveInside(folder, name));
            }
        } finally {
            folder.delete();
        }
    }
}
