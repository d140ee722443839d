package android.webkit;

public abstract class RenderProcessGoneDetail {
    public RenderProcessGoneDetail() { throw null; }
    public abstract boolean didCrash();
    public abstract int rendererPriorityAtExit();
}
