package com.unity3d.ads.metadata;

import android.content.Context;
import com.pelmor.modbus.standins.Sdk;
import java.util.Map;
import java.util.TreeMap;

/** Stand-in of Unity's MetaData: values set, then committed to the SDK in one go. */
public class MetaData {

    private final Map<String, Object> values = new TreeMap<>();

    public MetaData(Context context) {}

    public boolean set(String key, Object value) {
        values.put(key, value);
        return true;
    }

    public void commit() {
        Sdk.call("MetaData.commit", new TreeMap<>(values));
    }
}
