package org.apache.cordova;

import android.os.Bundle;

public class CordovaPreferences {
    public void setPreferencesBundle(Bundle extras) { throw null; }
    public boolean getBoolean(String name, boolean defaultValue) { throw null; }
    public String getString(String name, String defaultValue) { throw null; }
}
