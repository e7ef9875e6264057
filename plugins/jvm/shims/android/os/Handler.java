package android.os;

public class Handler {

    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable r) {
        looper.post(this, r, 0);
        return true;
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        looper.post(this, r, delayMillis);
        return true;
    }

    public final void removeCallbacks(Runnable r) {
        looper.remove(this, r);
    }
}
