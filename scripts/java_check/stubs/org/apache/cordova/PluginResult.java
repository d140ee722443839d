package org.apache.cordova;

public class PluginResult {
    public int getStatus() { throw null; }
    public String getMessage() { throw null; }
}
