# The phone's Python runtime, called in-process from PythonPlugin.java. Each program runs in a fresh
# namespace with what it prints captured; the reply is the printed text or "ExceptionName: message",
# the same as the desktop host's worker gives. Every run has a thread of its own, so output is caught
# per thread, and the SSH sessions a run opened are known by the thread that opened them.
import ctypes
import functools
import gc
import io
import sys
import threading

_local = threading.local()
_runs = {}
_runs_lock = threading.Lock()
_ready = False
_ready_lock = threading.Lock()


class _ThreadOutput(io.TextIOBase):
    """Hands each write to the capture of the run on the writing thread; drops any other write."""

    def writable(self):
        return True

    def write(self, text):
        capture = getattr(_local, 'capture', None)
        if capture is not None:
            capture.write(text)
        # Outside a run, or on the error stream, text may hold router data and has no reader: the
        # system log is no place for it.
        return len(text)


class _Discard(io.TextIOBase):
    def writable(self):
        return True

    def write(self, text):
        return len(text)


def _mark_transport_owner(paramiko):
    original = paramiko.Transport.__init__

    @functools.wraps(original)
    def init(self, *args, **kwargs):
        self._tellam_owner = threading.get_ident()
        original(self, *args, **kwargs)

    paramiko.Transport.__init__ = init


def prepare():
    """Imports what the programs use and sets librouteros up for non-ASCII router data, once."""
    global _ready
    with _ready_lock:
        if _ready:
            return
        # The same module the desktop runtime loads, copied in by the build.
        import routeros_utf8

        routeros_utf8.install()
        import librouteros  # noqa: F401
        import paramiko

        _mark_transport_owner(paramiko)
        sys.stdout = _ThreadOutput()
        sys.stderr = _Discard()
        _ready = True


def _sessions_of(thread_id):
    import paramiko

    return [
        t
        for t in threading.enumerate()
        if isinstance(t, paramiko.Transport) and getattr(t, '_tellam_owner', None) == thread_id
    ]


def _close(transports):
    for transport in transports:
        try:
            transport.close()
        except Exception:
            pass


def run(text, run_id):
    """Runs one whole program; returns what it printed, or its error text."""
    prepare()
    me = threading.get_ident()
    out = io.StringIO()
    with _runs_lock:
        _runs[run_id] = me
    _local.capture = out
    try:
        code = compile(text, '<program>', 'exec')
        exec(code, {'__name__': '__main__'})
    except SystemExit as end:
        if end.code not in (None, 0):
            return f'SystemExit: {end.code}'
    except BaseException as error:
        return f'{type(error).__name__}: {error}'
    finally:
        _local.capture = None
        with _runs_lock:
            _runs.pop(run_id, None)
        # An SSH session the program left open would live on in this process: end it here.
        _close(_sessions_of(me))
        gc.collect()
    return out.getvalue()


def cancel(run_id):
    """Stops a run past its time: closes its SSH sessions and raises TimeoutError in its thread."""
    with _runs_lock:
        thread_id = _runs.get(run_id)
    if thread_id is None:
        return False
    # Closing the sessions wakes a program that waits on a read from the router.
    _close(_sessions_of(thread_id))
    try:
        ctypes.pythonapi.PyThreadState_SetAsyncExc(ctypes.c_ulong(thread_id), ctypes.py_object(TimeoutError))
    except Exception:
        # Without it the run ends when its socket calls give up; its output is dropped either way.
        pass
    return True
