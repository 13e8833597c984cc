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
    public void mediaPermissionsExistFromApi33On() {
        for (String alias : new String[] { "photos", "videos", "audio" }) {
            assertNull(StoragePermissionsPlugin.aliasForSdk(alias, 32));
            assertEquals(alias, StoragePermissionsPlugin.aliasForSdk(alias, 33));
            assertEquals(alias, StoragePermissionsPlugin.aliasForSdk(alias, 36));
        }
    }

    @Test
    public void unknownAliasesAreNeverRequested() {
        assertNull(StoragePermissionsPlugin.aliasForSdk("storageRead", 31));
        assertNull(StoragePermissionsPlugin.aliasForSdk("camera", 33));
    }
}
