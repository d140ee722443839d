package android.webkit;

public abstract class ServiceWorkerController {
    public ServiceWorkerController() { throw null; }
    public static ServiceWorkerController getInstance() { throw null; }
    public abstract ServiceWorkerWebSettings getServiceWorkerWebSettings();
    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
