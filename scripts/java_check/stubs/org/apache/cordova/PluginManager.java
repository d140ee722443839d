package org.apache.cordova;

import android.content.Intent;
import java.util.Collection;

public class PluginManager {
    public PluginManager(CordovaWebView cordovaWebView, CordovaInterface cordova, Collection<PluginEntry> pluginEntries) { throw null; }
    public void init() { throw null; }
    public void exec(String service, String action, String callbackId, String rawArgs) { throw null; }
    public void onPause(boolean multitasking) { throw null; }
    public void onResume(boolean multitasking) { throw null; }
    public void onStart() { throw null; }
    public void onStop() { throw null; }
    public void onDestroy() { throw null; }
    public void onNewIntent(Intent intent) { throw null; }
    public Object postMessage(String id, Object data) { throw null; }
}
