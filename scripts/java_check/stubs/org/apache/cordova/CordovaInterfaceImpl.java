package org.apache.cordova;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.util.Pair;
import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;
import org.json.JSONException;

public class CordovaInterfaceImpl implements CordovaInterface {
    protected AppCompatActivity activity;
    protected ExecutorService threadPool;
    protected PluginManager pluginManager;
    protected CallbackMap permissionResultCallbacks;
    protected CordovaPlugin activityResultCallback;

    public CordovaInterfaceImpl(AppCompatActivity activity) { throw null; }
    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) { throw null; }
    public void startActivityForResult(CordovaPlugin command, Intent intent, int requestCode) { throw null; }
    public void setActivityResultCallback(CordovaPlugin plugin) { throw null; }
    public AppCompatActivity getActivity() { throw null; }
    public Context getContext() { throw null; }
    public Object onMessage(String id, Object data) { throw null; }
    public ExecutorService getThreadPool() { throw null; }
    public void onCordovaInit(PluginManager pluginManager) { throw null; }
    public boolean onActivityResult(int requestCode, int resultCode, Intent intent) { throw null; }
    public void setActivityResultRequestCode(int requestCode) { throw null; }
    public void onSaveInstanceState(Bundle outState) { throw null; }
    public void restoreInstanceState(Bundle savedInstanceState) { throw null; }
    public void onRequestPermissionResult(int requestCode, String[] permissions, int[] grantResults) throws JSONException { throw null; }
    public void requestPermission(CordovaPlugin plugin, int requestCode, String permission) { throw null; }
    public void requestPermissions(CordovaPlugin plugin, int requestCode, String[] permissions) { throw null; }
    public boolean hasPermission(String permission) { throw null; }

    public static class CallbackMap {
        public synchronized Pair<CordovaPlugin, Integer> getAndRemoveCallback(int mapKey) { throw null; }
    }
}
