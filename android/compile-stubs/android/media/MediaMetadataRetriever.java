package android.media;

import java.io.IOException;

public class MediaMetadataRetriever implements AutoCloseable {
    public static final int METADATA_KEY_DURATION = 9;
    public MediaMetadataRetriever() { throw new RuntimeException(); }
    public void setDataSource(String path) throws IllegalArgumentException { throw new RuntimeException(); }
    public String extractMetadata(int keyCode) { throw new RuntimeException(); }
    @Override
    public void close() throws IOException { throw new RuntimeException(); }
    public void release() throws IOException { throw new RuntimeException(); }
}
