package android.os;

public final class CancellationSignal {
    public interface OnCancelListener {
        void onCancel();
    }

    public boolean isCanceled() {
        return false;
    }

    public void setOnCancelListener(OnCancelListener listener) {}
}
