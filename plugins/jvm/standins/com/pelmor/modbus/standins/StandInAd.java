package com.pelmor.modbus.standins;

import com.facebook.ads.Ad;

/**
 * What the stand-ins' ads share, whatever class they must extend: a placement, an invalidated
 * flag a test sets, and destroy, which is recorded and leaves a flag a test reads.
 */
public interface StandInAd extends Ad {

    final class State {

        public final String placementId;
        public boolean invalidated;
        public boolean destroyed;

        public State(String placementId) {
            this.placementId = placementId;
        }
    }

    State state();

    @Override
    default String getPlacementId() {
        return state().placementId;
    }

    @Override
    default boolean isAdInvalidated() {
        return state().invalidated;
    }

    @Override
    default void destroy() {
        Sdk.call(getClass().getSimpleName() + ".destroy", getPlacementId());
        state().destroyed = true;
    }
}
