package android.view;

public class View {
    private View() {}
    public final <T extends View> T findViewById(int id) { throw null; }
}
