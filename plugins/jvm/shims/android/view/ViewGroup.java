package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View implements ViewParent {

    private final List<View> children = new ArrayList<>();
    private boolean clipChildren = true;

    public ViewGroup(Context context) {
        super(context);
    }

    public static class LayoutParams {

        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;

        public int width;
        public int height;

        public LayoutParams(int width, int height) {
            this.width = width;
            this.height = height;
        }
    }

    public void addView(View child) {
        if (child.getParent() != null) throw new IllegalStateException("The specified child already has a parent.");
        children.add(child);
        child.setParent(this);
    }

    public void addView(View child, LayoutParams params) {
        child.setLayoutParams(params);
        addView(child);
    }

    public void removeView(View view) {
        if (children.remove(view)) view.setParent(null);
    }

    public void removeAllViews() {
        for (View child : new ArrayList<>(children)) removeView(child);
    }

    public int getChildCount() {
        return children.size();
    }

    public View getChildAt(int index) {
        return index >= 0 && index < children.size() ? children.get(index) : null;
    }

    public void setClipChildren(boolean clipChildren) {
        this.clipChildren = clipChildren;
    }

    public boolean getClipChildren() {
        return clipChildren;
    }
}
