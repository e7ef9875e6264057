package com.facebook.ads;

import com.pelmor.modbus.standins.Sdk;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;

public class AdSettings {

    public static void setTestMode(boolean testMode) {
        Sdk.call("AdSettings.setTestMode", testMode);
    }

    public static void addTestDevices(Collection<String> deviceIdHashes) {
        Sdk.call("AdSettings.addTestDevices", new ArrayList<>(deviceIdHashes));
    }

    public static void clearTestDevices() {
        Sdk.call("AdSettings.clearTestDevices");
    }

    public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {
        Sdk.call("AdSettings.setDataProcessingOptions", Arrays.asList(dataProcessingOptions), country, state);
    }

    public static void setDataProcessingOptions(String[] dataProcessingOptions) {
        Sdk.call("AdSettings.setDataProcessingOptions", Arrays.asList(dataProcessingOptions));
    }

    public static void setMixedAudience(boolean mixedAudience) {
        Sdk.call("AdSettings.setMixedAudience", mixedAudience);
    }
}
