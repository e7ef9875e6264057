package android.provider;

import android.content.ContentResolver;

public final class Settings {

    private Settings() {}

    public static final class System {

        private System() {}

        public static String getString(ContentResolver resolver, String name) {
            return resolver.systemSetting(name);
        }
    }
}
