package id.co.ortavya.absensi;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import android.speech.tts.TextToSpeech;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Locale;

/** The phone checks and settings pages that no maintained plugin offers. */
@CapacitorPlugin(name = "Shell")
public class ShellPlugin extends Plugin {
    private TextToSpeech tts;

    private void answer(PluginCall call, boolean value) {
        JSObject r = new JSObject();
        r.put("value", value);
        call.resolve(r);
    }

    @PluginMethod
    public void isMockLocation(PluginCall call) {
        boolean mocked = false;
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean fine = ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (lm != null && fine) {
            for (String provider : lm.getProviders(true)) {
                Location last = lm.getLastKnownLocation(provider);
                if (last == null) continue;
                mocked |= Build.VERSION.SDK_INT >= 31 ? last.isMock() : last.isFromMockProvider();
            }
        }
        answer(call, mocked);
    }

    @PluginMethod
    public void isEmulator(PluginCall call) {
        String f = Build.FINGERPRINT + " " + Build.MODEL + " " + Build.PRODUCT + " " + Build.HARDWARE;
        boolean emulator = f.contains("generic") || f.contains("emulator") || f.contains("sdk_gphone") || f.contains("goldfish") || f.contains("ranchu") || f.contains("vbox");
        answer(call, emulator);
    }

    @PluginMethod
    public void isRooted(PluginCall call) {
        String[] paths = {"/system/bin/su", "/system/xbin/su", "/sbin/su", "/system/app/Superuser.apk", "/data/local/xbin/su", "/data/local/bin/su"};
        boolean rooted = Build.TAGS != null && Build.TAGS.contains("test-keys");
        for (String p : paths) rooted |= new File(p).exists();
        answer(call, rooted);
    }

    @PluginMethod
    public void isLocationEnabled(PluginCall call) {
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean on = lm != null && (Build.VERSION.SDK_INT >= 28 ? lm.isLocationEnabled() : lm.isProviderEnabled(LocationManager.GPS_PROVIDER) || lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER));
        answer(call, on);
    }

    @PluginMethod
    public void locationAccuracy(PluginCall call) {
        boolean fine = ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        JSObject r = new JSObject();
        r.put("value", fine ? "precise" : "reduced");
        call.resolve(r);
    }

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        answer(call, pm != null && pm.isIgnoringBatteryOptimizations(getContext().getPackageName()));
    }

    @PluginMethod
    public void openBatteryOptimizationSettings(PluginCall call) {
        Intent i = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName()));
        startOrFallback(i, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
        call.resolve();
    }

    /** The makers' own auto-start pages; a phone without one answers false. */
    @PluginMethod
    public void openAutoStartSettings(PluginCall call) {
        String[][] pages = {
            {"com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"},
            {"com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"},
            {"com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"},
            {"com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"},
            {"com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"},
            {"com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity"},
        };
        boolean opened = false;
        for (String[] page : pages) {
            Intent i = new Intent().setComponent(new ComponentName(page[0], page[1])).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            if (i.resolveActivity(getContext().getPackageManager()) == null) continue;
            getContext().startActivity(i);
            opened = true;
            break;
        }
        JSObject r = new JSObject();
        r.put("opened", opened);
        call.resolve(r);
    }

    /** A package the app downloaded into its own files folder; nothing outside that folder is accepted. */
    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        if (path.contains("..") || !path.startsWith("documents/") || !path.endsWith(".apk")) {
            call.reject("not a package of this app: " + path);
            return;
        }
        File apk = new File(getContext().getFilesDir(), path);
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent i = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, "application/vnd.android.package-archive");
        i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(i);
        call.resolve();
    }

    @PluginMethod
    public void speak(PluginCall call) {
        String text = call.getString("text", "");
        Locale locale = Locale.forLanguageTag(call.getString("language", "id-ID"));
        float pitch = call.getFloat("pitch", 1f);
        float rate = call.getFloat("rate", 1f);
        if (tts == null) {
            tts = new TextToSpeech(getContext(), status -> {
                if (status == TextToSpeech.SUCCESS) say(text, locale, pitch, rate);
            });
        } else {
            say(text, locale, pitch, rate);
        }
        call.resolve();
    }

    private void say(String text, Locale locale, float pitch, float rate) {
        tts.setLanguage(locale);
        tts.setPitch(pitch);
        tts.setSpeechRate(rate);
        tts.speak(text, TextToSpeech.QUEUE_FLUSH, null, "app");
    }

    @PluginMethod
    public void stopSpeaking(PluginCall call) {
        if (tts != null) tts.stop();
        call.resolve();
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        startOrFallback(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName())), new Intent(Settings.ACTION_SETTINGS));
        call.resolve();
    }

    private void startOrFallback(Intent first, Intent fallback) {
        first.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        fallback.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(first);
        } catch (ActivityNotFoundException e) {
            getContext().startActivity(fallback);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (tts != null) tts.shutdown();
    }
}
