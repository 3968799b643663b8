package com.tellam.pos;

import android.content.Context;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintJob;
import android.print.PrintManager;
import android.util.Base64;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Android's print manager fed with the voucher's PDF. Whenever the print dialog asks for the document
 * (once per paper format chosen), the page is asked for the bytes again through "writeRequested".
 */
@CapacitorPlugin(name = "TellamPrint")
public class PrintPlugin extends Plugin {

    private final Map<String, PendingWrite> pending = new ConcurrentHashMap<>();
    private final AtomicLong nextRequest = new AtomicLong(1);
    private final ExecutorService writer = Executors.newSingleThreadExecutor(new Daemons("tellam-print"));
    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void print(PluginCall call) {
        final String jobId = call.getString("jobId");
        final String name = call.getString("name", "document");
        final AppCompatActivity activity = getActivity();
        if (jobId == null || jobId.isEmpty()) {
            call.reject("a print needs a job id", "BAD_REQUEST");
            return;
        }
        if (activity == null) {
            call.reject("there is no screen to print from", "UNAVAILABLE");
            return;
        }
        final Settle settle = new Settle(call);
        activity.runOnUiThread(() -> {
            PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
            if (manager == null) {
                settle.reject("this phone has no print service", "UNAVAILABLE");
                return;
            }
            PrintJob job;
            try {
                job = manager.print(name, new Adapter(jobId, name, settle), new PrintAttributes.Builder().build());
            } catch (RuntimeException e) {
                settle.reject("the print dialog could not be opened: " + e.getClass().getSimpleName(), "FAILED");
                return;
            }
            // Without the phone's print feature the manager opens no dialog and returns no job, and the
            // adapter is never finished: the call would wait for ever.
            if (job == null) {
                settle.reject("this phone has no print service", "UNAVAILABLE");
            }
        });
    }

    @PluginMethod
    public void deliver(PluginCall call) {
        String requestId = call.getString("requestId");
        PendingWrite write = requestId == null ? null : pending.remove(requestId);
        if (write == null) {
            // Cancelled or finished meanwhile: nobody waits for these bytes any more.
            call.resolve();
            return;
        }
        String data = call.getString("data");
        if (data == null) {
            String error = call.getString("error", "no document");
            main.post(() -> write.callback.onWriteFailed(error));
            call.resolve();
            return;
        }
        writer.execute(() -> write.finish(data));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        writer.shutdownNow();
    }

    /** Ends a print call once: the dialog's end and a failure to open it may both report. */
    private static final class Settle {

        private final PluginCall call;
        private final AtomicBoolean done = new AtomicBoolean(false);

        Settle(PluginCall call) {
            this.call = call;
        }

        void resolve() {
            if (done.compareAndSet(false, true)) call.resolve();
        }

        void reject(String message, String code) {
            if (done.compareAndSet(false, true)) call.reject(message, code);
        }
    }

    private final class PendingWrite {

        final ParcelFileDescriptor destination;
        final PrintDocumentAdapter.WriteResultCallback callback;

        PendingWrite(ParcelFileDescriptor destination, PrintDocumentAdapter.WriteResultCallback callback) {
            this.destination = destination;
            this.callback = callback;
        }

        void finish(String base64) {
            try {
                byte[] bytes = Base64.decode(base64, Base64.DEFAULT);
                // The print framework owns the descriptor and closes it; the stream is only flushed.
                FileOutputStream out = new FileOutputStream(destination.getFileDescriptor());
                out.write(bytes);
                out.flush();
                main.post(() -> callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES }));
            } catch (IOException | IllegalArgumentException e) {
                main.post(() -> callback.onWriteFailed("the document could not be written"));
            }
        }
    }

    private final class Adapter extends PrintDocumentAdapter {

        private final String jobId;
        private final String name;
        private final Settle settle;

        Adapter(String jobId, String name, Settle settle) {
            this.jobId = jobId;
            this.name = name;
            this.settle = settle;
        }

        @Override
        public void onLayout(
            PrintAttributes oldAttributes,
            PrintAttributes newAttributes,
            CancellationSignal cancellationSignal,
            LayoutResultCallback callback,
            Bundle extras
        ) {
            if (cancellationSignal.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            String fileName = name.endsWith(".pdf") ? name : name + ".pdf";
            PrintDocumentInfo info = new PrintDocumentInfo.Builder(fileName)
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
                .build();
            // A new paper format counts as a change, so the dialog asks for the document again.
            callback.onLayoutFinished(info, oldAttributes == null || !oldAttributes.equals(newAttributes));
        }

        @Override
        public void onWrite(
            PageRange[] pages,
            ParcelFileDescriptor destination,
            CancellationSignal cancellationSignal,
            WriteResultCallback callback
        ) {
            final String requestId = jobId + "-" + nextRequest.getAndIncrement();
            pending.put(requestId, new PendingWrite(destination, callback));
            cancellationSignal.setOnCancelListener(() -> {
                if (pending.remove(requestId) != null) callback.onWriteCancelled();
            });
            JSObject request = new JSObject();
            request.put("jobId", jobId);
            request.put("requestId", requestId);
            notifyListeners("writeRequested", request);
        }

        @Override
        public void onFinish() {
            // The dialog is closed, printed or not: writes it still waited for are dropped.
            pending.keySet().removeIf((requestId) -> requestId.startsWith(jobId + "-"));
            settle.resolve();
        }
    }
}
