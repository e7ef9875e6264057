package com.facebook.ads;

import android.content.Context;
import com.pelmor.modbus.standins.Sdk;

public class AudienceNetworkAds {

    public interface InitResult {
        boolean isSuccess();

        String getMessage();
    }

    public interface InitListener {
        void onInitialized(InitResult result);
    }

    public interface InitSettingsBuilder {
        InitSettingsBuilder withInitListener(InitListener listener);

        void initialize();
    }

    public static InitSettingsBuilder buildInitSettings(Context context) {
        return new InitSettingsBuilder() {
            private InitListener listener;

            @Override
            public InitSettingsBuilder withInitListener(InitListener l) {
                listener = l;
                return this;
            }

            @Override
            public void initialize() {
                Sdk.call("AudienceNetworkAds.initialize");
                if (listener != null) Sdk.keep("audience.init", listener);
            }
        };
    }
}
