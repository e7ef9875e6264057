package com.facebook.ads;

import com.pelmor.modbus.standins.Sdk;

/** What the stand-ins' ads share: a placement, an invalidated flag a test sets, and destroy. */
abstract class StandInAd implements Ad {

    private final String placementId;
    public boolean invalidated;
    public boolean destroyed;

    StandInAd(String placementId) {
        this.placementId = placementId;
    }

    @Override
    public String getPlacementId() {
        return placementId;
    }

    @Override
    public boolean isAdInvalidated() {
        return invalidated;
    }

    @Override
    public void destroy() {
        Sdk.call(getClass().getSimpleName() + ".destroy", placementId);
        destroyed = true;
    }
}
