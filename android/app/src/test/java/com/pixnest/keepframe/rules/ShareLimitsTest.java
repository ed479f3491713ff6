package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import org.junit.Test;

public class ShareLimitsTest {

    @Test
    public void itemCountLimit() {
        assertNull(ShareLimits.checkItemCount(1));
        assertNull(ShareLimits.checkItemCount(500));
        String message = ShareLimits.checkItemCount(501);
        assertTrue(message, message.contains("501") && message.contains("500"));
    }

    @Test
    public void announcedSizeLimit() {
        assertFalse(ShareLimits.exceedsItemSize(-1));
        assertFalse(ShareLimits.exceedsItemSize(200L * 1024 * 1024));
        assertTrue(ShareLimits.exceedsItemSize(200L * 1024 * 1024 + 1));
    }

    @Test
    public void boundedCopyTakesUpToTheLimitAndStopsOneByteOver() throws IOException {
        byte[] data = new byte[200_000];
        for (int i = 0; i < data.length; i++) {
            data[i] = (byte) i;
        }
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        assertEquals(data.length, ShareLimits.copyBounded(new ByteArrayInputStream(data), out, data.length));
        assertEquals(data.length, out.size());
        assertEquals(data[123_456], out.toByteArray()[123_456]);

        ByteArrayOutputStream over = new ByteArrayOutputStream();
        assertThrows(
            ShareLimits.ItemTooLargeException.class,
            () -> ShareLimits.copyBounded(new ByteArrayInputStream(data), over, data.length - 1)
        );
        assertTrue("nothing past the limit is written", over.size() <= data.length - 1);
    }

    @Test
    public void boundedCopyStopsAnEndlessStream() {
        InputStream endless = new InputStream() {
            @Override
            public int read() {
                return 0;
            }

            @Override
            public int read(byte[] b, int off, int len) {
                return len;
            }
        };
        assertThrows(ShareLimits.ItemTooLargeException.class, () -> ShareLimits.copyBounded(endless, new ByteArrayOutputStream(), 1_000_000));
    }

    @Test
    public void recordTypesAndSchemes() {
        String[][] types = {
            { "image/jpeg", "image" },
            { "IMAGE/PNG", "image" },
            { "video/mp4", "video" },
            { "text/plain; charset=utf-8", "text" },
            { "application/pdf", "file" },
            { null, "file" },
        };
        for (String[] t : types) {
            assertEquals(t[0], t[1], ShareLimits.typeForMime(t[0]));
        }
        assertTrue(ShareLimits.isAcceptedScheme("content"));
        assertFalse(ShareLimits.isAcceptedScheme("file"));
        assertFalse(ShareLimits.isAcceptedScheme("FILE"));
        assertFalse(ShareLimits.isAcceptedScheme("http"));
        assertFalse(ShareLimits.isAcceptedScheme(null));
    }

    @Test
    public void ownProvidersAreRefusedWhateverUserPrefixTheyCarry() {
        String pkg = "com.pixnest.keepframe";
        Object[][] cases = {
            { "com.pixnest.keepframe.fileprovider", true },
            // The resolver strips a user id: this is our FileProvider too.
            { "0@com.pixnest.keepframe.fileprovider", true },
            { "10@com.pixnest.keepframe.fileprovider", true },
            { "x@y@com.pixnest.keepframe.fileprovider", true },
            { "COM.Pixnest.KeepFrame.fileprovider", true },
            { "0@", true },
            { "", true },
            { null, true },
            { "media", false },
            { "0@media", false },
            { "com.android.providers.media.documents", false },
            { "com.pixnest.keepframe@evil.example", false },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], ShareLimits.isOwnAuthority((String) c[0], pkg));
        }
    }

    @Test
    public void reportNamesWhatWasLeftOut() {
        ShareReport none = new ShareReport();
        assertNull(none.message());

        ShareReport one = new ShareReport();
        one.fileLink("/sdcard/../x.jpg");
        assertEquals("\"x.jpg\" was refused: items shared as file:// links are not accepted.", one.message());

        ShareReport many = new ShareReport();
        many.tooLarge("big.mp4");
        many.unreadable("gone.jpg");
        many.noSpace("c.jpg");
        many.unsupported("d.jpg");
        many.unsupported("e.jpg");
        String message = many.message();
        assertTrue(message, message.startsWith("\"big.mp4\" was refused: it is larger than 200 MB."));
        assertTrue(message, message.contains("\"gone.jpg\" could not be read."));
        assertTrue(message, message.endsWith("2 more items were not taken."));
        assertFalse(message, message.contains("d.jpg"));
    }

    @Test
    public void reportOfLongNamesFitsWhatThePageShows() {
        // The longest names the naming rules let through, in plain and in astral characters.
        String[] bases = { "a", "\uD83D\uDE00" };
        for (String base : bases) {
            StringBuilder raw = new StringBuilder();
            for (int i = 0; i < 300; i++) {
                raw.append(base);
            }
            ShareReport report = new ShareReport();
            for (int i = 0; i < ShareLimits.MAX_ITEMS; i++) {
                report.fileLink(raw.toString() + i + ".jpeg");
            }
            String message = report.message();
            assertTrue(message.length() + ": " + message, message.length() <= ShareReport.SHOWN_LENGTH);
            assertTrue(message, message.endsWith(" 497 more items were not taken."));
            assertTrue(message, message.contains(".jpeg\" was refused"));
            // Whole characters only: no half of a surrogate pair is left.
            for (int i = 0; i < message.length(); i++) {
                char c = message.charAt(i);
                if (Character.isHighSurrogate(c)) {
                    assertTrue(message, Character.isLowSurrogate(message.charAt(++i)));
                } else {
                    assertFalse(message, Character.isLowSurrogate(c));
                }
            }
        }
        assertEquals("short.jpg", ShareReport.shorten("short.jpg"));
    }
}
