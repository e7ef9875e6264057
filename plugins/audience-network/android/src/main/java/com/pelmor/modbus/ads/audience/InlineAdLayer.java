package com.pelmor.modbus.ads.audience;

import android.view.View;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.facebook.ads.Ad;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The inline ads' native views over the web view. One layer, above the web view in its parent,
 * holds a slot per ad; a slot is the ad's visible part, and the ad's view inside it sits at the
 * ad's frame, so whatever the page's scrolling ancestors hide is clipped away. The layer takes no
 * touches of its own: outside the ads they reach the web view. Main thread only.
 */
final class InlineAdLayer {

    /** One banner or native ad: its SDK object, its slot, and its view once there is one. */
    static final class InlineAd {

        final String adId;
        final Ad ad;
        final FrameLayout slot;
        /** The banner's own width in CSS pixels, centred in its frame; 0 for a view that fills the frame. */
        final double ownWidth;
        final double ownHeight;
        View view;
        CssRect frame;
        CssRect visible;
        boolean covered = true;

        InlineAd(String adId, Ad ad, FrameLayout slot, double ownWidth, double ownHeight) {
            this.adId = adId;
            this.ad = ad;
            this.slot = slot;
            this.ownWidth = ownWidth;
            this.ownHeight = ownHeight;
        }
    }

    private final WebView webView;
    private final Map<String, InlineAd> ads = new LinkedHashMap<>();
    private FrameLayout layer;

    InlineAdLayer(WebView webView) {
        this.webView = webView;
    }

    InlineAd get(String adId) {
        return ads.get(adId);
    }

    /** A new ad's slot, hidden until a layout places it. */
    InlineAd add(String adId, Ad ad, double ownWidth, double ownHeight) {
        FrameLayout slot = new FrameLayout(webView.getContext());
        slot.setClipChildren(true);
        slot.setVisibility(View.GONE);
        slot.setLayoutParams(new FrameLayout.LayoutParams(0, 0));
        layer().addView(slot);
        InlineAd inline = new InlineAd(adId, ad, slot, ownWidth, ownHeight);
        ads.put(adId, inline);
        return inline;
    }

    void setView(InlineAd inline, View view) {
        inline.slot.removeAllViews();
        inline.view = view;
        inline.slot.addView(view, new FrameLayout.LayoutParams(0, 0));
        place(inline);
    }

    void layout(InlineAd inline, CssRect frame, CssRect visible, boolean covered) {
        inline.frame = frame;
        inline.visible = visible;
        inline.covered = covered;
        place(inline);
    }

    /** The ad's SDK object destroyed and its view gone; nothing of it is drawn again. */
    void remove(InlineAd inline) {
        ads.remove(inline.adId);
        inline.ad.destroy();
        inline.slot.removeAllViews();
        if (layer != null) layer.removeView(inline.slot);
    }

    void removeAll() {
        for (InlineAd inline : ads.values().toArray(new InlineAd[0])) remove(inline);
        if (layer != null && layer.getParent() instanceof ViewGroup) ((ViewGroup) layer.getParent()).removeView(layer);
        layer = null;
    }

    /** In the background nothing is drawn, so the SDK counts no view time for it. */
    void setShown(boolean shown) {
        if (layer != null) layer.setVisibility(shown ? View.VISIBLE : View.GONE);
    }

    private FrameLayout layer() {
        if (layer == null) {
            ViewParent parent = webView.getParent();
            if (!(parent instanceof ViewGroup)) throw new IllegalStateException("The web view has no parent to draw ads in");
            layer = new FrameLayout(webView.getContext());
            ((ViewGroup) parent).addView(layer, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    private void place(InlineAd inline) {
        CssRect frame = inline.frame;
        CssRect visible = inline.visible;
        if (frame == null || visible == null || inline.covered || frame.isEmpty() || visible.isEmpty() || inline.view == null) {
            inline.slot.setVisibility(View.GONE);
            return;
        }
        float density = webView.getContext().getResources().getDisplayMetrics().density;
        // CSS pixels from the web view's top left corner, in device pixels of the layer, which
        // covers the web view's parent: add where the web view sits (insets, margins), less its scroll.
        int originX = webView.getLeft() - webView.getScrollX();
        int originY = webView.getTop() - webView.getScrollY();
        int left = Math.round((float) visible.x * density);
        int top = Math.round((float) visible.y * density);
        int right = Math.round((float) (visible.x + visible.width) * density);
        int bottom = Math.round((float) (visible.y + visible.height) * density);
        inline.slot.setLayoutParams(new FrameLayout.LayoutParams(right - left, bottom - top));
        inline.slot.setX(originX + left);
        inline.slot.setY(originY + top);

        double width = inline.ownWidth > 0 ? Math.min(inline.ownWidth, frame.width) : frame.width;
        double height = inline.ownHeight > 0 ? Math.min(inline.ownHeight, frame.height) : frame.height;
        double x = frame.x + (frame.width - width) / 2;
        int viewLeft = Math.round((float) x * density);
        int viewTop = Math.round((float) frame.y * density);
        inline.view.setLayoutParams(new FrameLayout.LayoutParams(
            Math.round((float) (x + width) * density) - viewLeft,
            Math.round((float) (frame.y + height) * density) - viewTop));
        inline.view.setX(viewLeft - left);
        inline.view.setY(viewTop - top);
        inline.slot.setVisibility(View.VISIBLE);
    }
}
