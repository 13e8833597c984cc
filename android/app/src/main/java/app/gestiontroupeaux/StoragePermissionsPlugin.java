package app.gestiontroupeaux;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

/**
 * The file-access permission of export and import: storage below API 33. From 33 on the
 * system picker and the app's own folders need none, so nothing is reported or requested: a
 * permission past its maxSdkVersion is not in the installed manifest, and asking for it would
 * fail the whole request.
 */
@CapacitorPlugin(
    name = "StoragePermissions",
    permissions = {
        @Permission(
            alias = StoragePermissionsPlugin.STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        ),
        // API 30 to 32: the write permission no longer applies (maxSdkVersion 29).
        @Permission(alias = StoragePermissionsPlugin.STORAGE_READ, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class StoragePermissionsPlugin extends Plugin {

    static final String STORAGE = "storage";
    static final String STORAGE_READ = "storageRead";

    /** The aliases the web side may ask for, in the order it reports them. */
    static final String[] PUBLIC_ALIASES = { STORAGE };

    private static final int NO_FILE_PERMISSION_SDK = 33;
    private static final int LAST_WRITE_PERMISSION_SDK = 29;

    /** The declared alias behind a public one at this API level, or null when it does not apply. */
    static String aliasForSdk(String publicAlias, int sdk) {
        switch (publicAlias) {
            case STORAGE:
                if (sdk >= NO_FILE_PERMISSION_SDK) return null;
                return sdk > LAST_WRITE_PERMISSION_SDK ? STORAGE_READ : STORAGE;
            default:
                return null;
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(publicStates());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> wanted = new ArrayList<>();
        JSArray given = call.getArray("permissions");
        if (given != null && given.length() > 0) {
            try {
                for (Object alias : given.toList()) {
                    wanted.add(String.valueOf(alias));
                }
            } catch (JSONException e) {
                call.reject("Liste de permissions illisible", e);
                return;
            }
        } else {
            for (String alias : PUBLIC_ALIASES) wanted.add(alias);
        }

        List<String> declared = new ArrayList<>();
        for (String alias : wanted) {
            String mapped = aliasForSdk(alias, Build.VERSION.SDK_INT);
            if (mapped != null && !declared.contains(mapped)) declared.add(mapped);
        }
        if (declared.isEmpty()) {
            call.resolve(publicStates());
            return;
        }
        requestPermissionForAliases(declared.toArray(new String[0]), call, "permissionsResult");
    }

    @PermissionCallback
    private void permissionsResult(PluginCall call) {
        call.resolve(publicStates());
    }

    /** Opens the app's page in the system settings, in the app's own task. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        // Started from the activity without FLAG_ACTIVITY_NEW_TASK, so back returns to the app.
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("Page des paramètres introuvable", e);
            return;
        }
        call.resolve();
    }

    private JSObject publicStates() {
        Map<String, PermissionState> states = getPermissionStates();
        JSObject result = new JSObject();
        for (String alias : PUBLIC_ALIASES) {
            String mapped = aliasForSdk(alias, Build.VERSION.SDK_INT);
            if (mapped == null) continue;
            PermissionState state = states.get(mapped);
            result.put(alias, (state == null ? PermissionState.PROMPT : state).toString());
        }
        return result;
    }
}
