package com.pelmor.modbus.ads.audience;

import org.json.JSONObject;

/** A rectangle in CSS pixels of the web view, as the page reports it. */
final class CssRect {

    final double x;
    final double y;
    final double width;
    final double height;

    CssRect(double x, double y, double width, double height) {
        this.x = x;
        this.y = y;
        this.width = width;
        this.height = height;
    }

    boolean isEmpty() {
        return width <= 0 || height <= 0;
    }

    /** Null unless `value` is an object of four finite numbers with a size of at least zero. */
    static CssRect from(Object value) {
        if (!(value instanceof JSONObject)) return null;
        JSONObject o = (JSONObject) value;
        Double x = number(o.opt("x"));
        Double y = number(o.opt("y"));
        Double w = number(o.opt("width"));
        Double h = number(o.opt("height"));
        if (x == null || y == null || w == null || h == null || w < 0 || h < 0) return null;
        return new CssRect(x, y, w, h);
    }

    static Double number(Object value) {
        if (!(value instanceof Number)) return null;
        double d = ((Number) value).doubleValue();
        return Double.isFinite(d) ? d : null;
    }
}
