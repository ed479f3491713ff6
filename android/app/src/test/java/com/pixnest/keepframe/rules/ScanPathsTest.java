package com.pixnest.keepframe.rules;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ScanPathsTest {

    /** The case table the device double's tests read too. */
    private static final String CASES = "src/testing/android/scan_paths.cases.json";

    private static List<?> cases(String kind) throws IOException {
        return (List<?>) CaseTable.read(CASES).get(kind);
    }

    @Test
    public void absolutePathsAndOurFileUrisAreScanned() throws IOException {
        for (Object c : cases("scanned")) {
            Map<?, ?> row = (Map<?, ?>) c;
            String path = (String) row.get("path");
            assertEquals(path, row.get("as"), ScanPaths.normalise(path));
        }
    }

    @Test
    public void otherPathsAreRefusedWithTheReason() throws IOException {
        for (Object c : cases("refused")) {
            Map<?, ?> row = (Map<?, ?>) c;
            String path = (String) row.get("path");
            IllegalArgumentException e =
                assertThrows(String.valueOf(path), IllegalArgumentException.class, () -> ScanPaths.normalise(path));
            assertTrue(path + ": " + e.getMessage(), e.getMessage().startsWith((String) row.get("reason")));
        }
    }
}
