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
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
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

    /** Blocks in read until closed, as a pipe whose writer went silent does. */
    private static final class SilentStream extends InputStream {
        final CountDownLatch closed = new CountDownLatch(1);
        final int firstBytes;
        int sent;

        SilentStream(int firstBytes) {
            this.firstBytes = firstBytes;
        }

        @Override
        public int read() throws IOException {
            if (sent < firstBytes) {
                sent++;
                return 'x';
            }
            try {
                closed.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("closed");
        }

        @Override
        public void close() {
            closed.countDown();
        }
    }

    /** Sends one byte at a time with a pause, never pausing as long as the watch allows. */
    private static final class SlowStream extends InputStream {
        int left;

        SlowStream(int bytes) {
            left = bytes;
        }

        @Override
        public int read() throws IOException {
            if (left == 0) {
                return -1;
            }
            try {
                Thread.sleep(25);
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            left--;
            return 'y';
        }

        /** What has arrived, as a pipe returns it: one byte here. */
        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            int c = read();
            if (c < 0) {
                return -1;
            }
            b[off] = (byte) c;
            return 1;
        }
    }

    // A copy that hangs fails by the timeout instead of holding up the run.
    @Test(timeout = 20_000)
    public void watchedCopyGivesUpOnAStreamThatStopsAndKeepsOneThatIsSlow() throws Exception {
        ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();
        try {
            for (int first : new int[] { 0, 1000 }) {
                SilentStream silent = new SilentStream(first);
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                assertThrows(
                    "after " + first + " bytes",
                    ShareLimits.ItemStalledException.class,
                    () -> ShareLimits.copyWatched(silent, out, 1_000_000, 100, timer)
                );
            }
            ByteArrayOutputStream slow = new ByteArrayOutputStream();
            // 40 bytes over about a second, never 400 ms without one.
            assertEquals(40, ShareLimits.copyWatched(new SlowStream(40), slow, 1_000_000, 400, timer));
            assertEquals(40, slow.size());
            // The limit still holds, and a failing stream keeps its own error.
            assertThrows(
                ShareLimits.ItemTooLargeException.class,
                () -> ShareLimits.copyWatched(new SlowStream(40), new ByteArrayOutputStream(), 10, 400, timer)
            );
            InputStream broken = new InputStream() {
                @Override
                public int read() throws IOException {
                    throw new IOException("provider died");
                }
            };
            IOException e = assertThrows(IOException.class, () -> ShareLimits.copyWatched(broken, new ByteArrayOutputStream(), 10, 200, timer));
            assertEquals("provider died", e.getMessage());
        } finally {
            timer.shutdownNow();
        }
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
