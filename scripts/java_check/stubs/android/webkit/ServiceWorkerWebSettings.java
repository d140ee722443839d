package android.webkit;

public abstract class ServiceWorkerWebSettings {
    public ServiceWorkerWebSettings() { throw null; }
    public abstract void setAllowContentAccess(boolean allow);
    public abstract void setAllowFileAccess(boolean allow);
    public abstract void setBlockNetworkLoads(boolean flag);
    public abstract void setCacheMode(int mode);
}
