package org.apache.cordova;

public final class PluginEntry {
    public final String service;
    public final String pluginClass;
    public final boolean onload;

    public PluginEntry(String service, String pluginClass, boolean onload) { throw null; }
}
