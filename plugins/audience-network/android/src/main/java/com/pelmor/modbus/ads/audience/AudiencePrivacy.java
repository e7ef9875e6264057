package com.pelmor.modbus.ads.audience;

import com.facebook.ads.AdSettings;
import java.util.List;

/**
 * The app's ad settings as the Audience Network's: test mode and test devices, and its privacy
 * signals. They are set before the SDK starts, so that its first request carries them.
 */
final class AudiencePrivacy {

    // Limited Data Use, with Meta working out the user's country and state itself.
    static final String LIMITED_DATA_USE = "LDU";

    final boolean testMode;
    final List<String> testDevices;
    final boolean personalised;
    final boolean childDirected;

    AudiencePrivacy(boolean testMode, List<String> testDevices, boolean personalised, boolean childDirected) {
        this.testMode = testMode;
        this.testDevices = testDevices;
        this.personalised = personalised;
        this.childDirected = childDirected;
    }

    void apply() {
        AdSettings.setTestMode(testMode);
        AdSettings.clearTestDevices();
        if (!testDevices.isEmpty()) AdSettings.addTestDevices(testDevices);
        if (personalised && !childDirected) AdSettings.setDataProcessingOptions(new String[] {});
        else AdSettings.setDataProcessingOptions(new String[] { LIMITED_DATA_USE }, 0, 0);
        AdSettings.setMixedAudience(childDirected);
    }
}
