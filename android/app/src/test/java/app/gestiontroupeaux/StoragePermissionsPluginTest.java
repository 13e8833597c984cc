package app.gestiontroupeaux;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class StoragePermissionsPluginTest {

    @Test
    public void storageAsksForReadAndWriteUpToApi29() {
        for (int sdk : new int[] { 26, 28, 29 }) {
            assertEquals("storage", StoragePermissionsPlugin.aliasForSdk("storage", sdk));
        }
    }

    @Test
    public void storageAsksForReadOnlyFromApi30To32() {
        for (int sdk : new int[] { 30, 31, 32 }) {
            assertEquals("storageRead", StoragePermissionsPlugin.aliasForSdk("storage", sdk));
        }
        assertNull(StoragePermissionsPlugin.aliasForSdk("storage", 33));
    }

    @Test
    public void nothingIsAskedFromApi33On() {
        for (int sdk : new int[] { 33, 34, 36 }) {
            for (String alias : new String[] { "storage", "photos", "videos", "audio" }) {
                assertNull(StoragePermissionsPlugin.aliasForSdk(alias, sdk));
            }
        }
    }

    @Test
    public void unknownAliasesAreNeverRequested() {
        assertNull(StoragePermissionsPlugin.aliasForSdk("storageRead", 31));
        assertNull(StoragePermissionsPlugin.aliasForSdk("camera", 33));
    }
}
