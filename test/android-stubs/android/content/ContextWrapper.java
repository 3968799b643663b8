package android.content;

import android.content.res.AssetManager;

public class ContextWrapper extends Context {

    public ContextWrapper(Context base) {}

    @Override
    public AssetManager getAssets() {
        return null;
    }

    @Override
    public Context getApplicationContext() {
        return null;
    }

    @Override
    public void setTheme(int resid) {}

    @Override
    public String getPackageName() {
        return null;
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }
}
