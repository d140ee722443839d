package android.webkit;

public class ServiceWorkerClient {
    public ServiceWorkerClient() { throw null; }
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) { throw null; }
}
