package com.pelmor.modbus.ads.unity;

import com.getcapacitor.PluginCall;
import com.unity3d.ads.metadata.MetaData;

/**
 * The app's privacy settings as Unity's metadata: without consent to personalised ads Unity
 * serves contextual ones, and a child-directed app asks for no behavioural targeting at all.
 */
final class AdPrivacy {

    final boolean personalised;
    final boolean childDirected;

    private AdPrivacy(boolean personalised, boolean childDirected) {
        this.personalised = personalised;
        this.childDirected = childDirected;
    }

    /** Both default to off; null when either is there but not a boolean. */
    static AdPrivacy from(PluginCall call) {
        Boolean personalised = flag(call, "personalised");
        Boolean childDirected = flag(call, "childDirected");
        return personalised == null || childDirected == null ? null : new AdPrivacy(personalised, childDirected);
    }

    private static Boolean flag(PluginCall call, String name) {
        if (!call.getData().has(name)) return false;
        return call.getBoolean(name, null);
    }

    void applyTo(MetaData metaData) {
        // A child's consent does not count: child-directed sends no consent to personalise.
        boolean consent = personalised && !childDirected;
        metaData.set("gdpr.consent", consent);
        metaData.set("privacy.consent", consent);
        metaData.set("user.nonbehavioral", childDirected);
        metaData.commit();
    }
}
