package androidx.appcompat.app;

public class AppCompatActivity extends android.content.Context {
    public Object getSystemService(String name) {
        return null;
    }

    public final void runOnUiThread(Runnable action) {}

    public void onCreate(android.os.Bundle savedInstanceState) {}
}
