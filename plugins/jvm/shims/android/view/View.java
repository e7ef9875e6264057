package android.view;

import android.content.Context;

/** Android's View as far as the plug-ins place views: position, size, visibility, parent. */
public class View {

    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;

    private final Context context;
    private ViewGroup.LayoutParams params;
    private ViewParent parent;
    private float x;
    private float y;
    private int visibility = VISIBLE;
    private int left;
    private int top;
    private int scrollX;
    private int scrollY;

    public View(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {
        this.params = params;
    }

    public ViewGroup.LayoutParams getLayoutParams() {
        return params;
    }

    public final ViewParent getParent() {
        return parent;
    }

    void setParent(ViewParent parent) {
        this.parent = parent;
    }

    public void setX(float x) {
        this.x = x;
    }

    public float getX() {
        return x;
    }

    public void setY(float y) {
        this.y = y;
    }

    public float getY() {
        return y;
    }

    public void setVisibility(int visibility) {
        this.visibility = visibility;
    }

    public int getVisibility() {
        return visibility;
    }

    public final int getLeft() {
        return left;
    }

    public final int getTop() {
        return top;
    }

    /** Android sets these in layout; a test sets them for the web view. */
    public final void layout(int l, int t, int r, int b) {
        left = l;
        top = t;
    }

    public final int getScrollX() {
        return scrollX;
    }

    public final int getScrollY() {
        return scrollY;
    }

    public void scrollTo(int x, int y) {
        scrollX = x;
        scrollY = y;
    }
}
