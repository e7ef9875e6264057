package android.content;

import android.content.res.Resources;
import android.os.Looper;

/** The few members of Android's Context that the plug-ins use. */
public class Context {

    private final ContentResolver contentResolver = new ContentResolver();
    private final Resources resources = new Resources();

    public ContentResolver getContentResolver() {
        return contentResolver;
    }

    public Resources getResources() {
        return resources;
    }

    public Looper getMainLooper() {
        return Looper.getMainLooper();
    }

    public Context getApplicationContext() {
        return this;
    }
}
