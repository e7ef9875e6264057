package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * The main thread as a queue of tasks on a clock that only a test moves: what is posted runs when
 * the test drains the queue, in time order, and isCurrentThread() is true only while one runs.
 */
public final class Looper {

    private static final Looper MAIN = new Looper();

    private static final class Task {

        final long at;
        final long order;
        final Runnable run;
        final Handler handler;

        Task(long at, long order, Runnable run, Handler handler) {
            this.at = at;
            this.order = order;
            this.run = run;
            this.handler = handler;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    private long now;
    private long posted;
    private boolean running;

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }

    public boolean isCurrentThread() {
        return running;
    }

    void post(Handler handler, Runnable run, long delayMillis) {
        tasks.add(new Task(now + Math.max(0, delayMillis), posted++, run, handler));
    }

    void remove(Handler handler, Runnable run) {
        tasks.removeIf(t -> t.handler == handler && t.run == run);
    }

    /** Not Android's: the clock, in milliseconds. */
    public long now() {
        return now;
    }

    /** Not Android's: runs every task due within `millis` from now, moving the clock with them. */
    public void advance(long millis) {
        long until = now + millis;
        for (Task next = nextDue(until); next != null; next = nextDue(until)) {
            tasks.remove(next);
            now = Math.max(now, next.at);
            running = true;
            try {
                next.run.run();
            } finally {
                running = false;
            }
        }
        now = until;
    }

    /** Not Android's: runs what is due now, and what that posts without delay. */
    public void drain() {
        advance(0);
    }

    /** Not Android's: drops every task, as a fresh process. */
    public void reset() {
        tasks.clear();
        now = 0;
    }

    private Task nextDue(long until) {
        Task best = null;
        for (Task t : tasks) {
            if (t.at <= until && (best == null || t.at < best.at || (t.at == best.at && t.order < best.order))) best = t;
        }
        return best;
    }
}
