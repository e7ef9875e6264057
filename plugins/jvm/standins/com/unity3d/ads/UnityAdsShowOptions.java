package com.unity3d.ads;

public class UnityAdsShowOptions {

    String objectId;

    public void setObjectId(String objectId) {
        this.objectId = objectId;
    }
}
