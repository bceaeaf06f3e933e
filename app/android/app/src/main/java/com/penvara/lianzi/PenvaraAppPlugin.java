package com.penvara.lianzi;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The app's own device calls: hand a downloaded update package to the system installer (only a
 * package of this app with a higher version code), and open the app's page in the settings.
 */
@CapacitorPlugin(name = "PenvaraApp")
public class PenvaraAppPlugin extends Plugin {

    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        File file = toFile(path);
        if (file == null || !file.isFile()) {
            call.resolve(result(false, "unreadable"));
            return;
        }
        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        PackageInfo offered = pm.getPackageArchiveInfo(file.getAbsolutePath(), 0);
        if (offered == null || !context.getPackageName().equals(offered.packageName)) {
            call.resolve(result(false, "unreadable"));
            return;
        }
        try {
            PackageInfo installed = pm.getPackageInfo(context.getPackageName(), 0);
            if (versionCode(offered) <= versionCode(installed)) {
                call.resolve(result(false, "not-newer"));
                return;
            }
        } catch (PackageManager.NameNotFoundException e) {
            call.resolve(result(false, "unreadable"));
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) {
            // The pupil must allow installs from this app once; the settings page asks for it.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            call.resolve(result(false, "not-allowed"));
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, "application/vnd.android.package-archive");
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(install);
        call.resolve(result(true, null));
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + context.getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
        call.resolve();
    }

    private static File toFile(String path) {
        if (path == null || path.isEmpty()) return null;
        if (path.startsWith("file://")) return new File(Uri.parse(path).getPath());
        return new File(path);
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    private static JSObject result(boolean started, String reason) {
        JSObject ret = new JSObject();
        ret.put("started", started);
        if (reason != null) ret.put("reason", reason);
        return ret;
    }
}
