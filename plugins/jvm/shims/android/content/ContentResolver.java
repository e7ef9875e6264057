package android.content;

import java.util.HashMap;
import java.util.Map;

/** Holds the system settings that android.provider.Settings reads here. */
public class ContentResolver {

    final Map<String, String> systemSettings = new HashMap<>();

    /** Not Android's: lets a test stand for a device whose settings say this. */
    public void putSystemSetting(String name, String value) {
        systemSettings.put(name, value);
    }

    public String systemSetting(String name) {
        return systemSettings.get(name);
    }
}
