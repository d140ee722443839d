package org.apache.cordova;

import android.content.Context;
import java.util.ArrayList;

public class ConfigXmlParser {
    public CordovaPreferences getPreferences() { throw null; }
    public ArrayList<PluginEntry> getPluginEntries() { throw null; }
    public void parse(Context action) { throw null; }
}
