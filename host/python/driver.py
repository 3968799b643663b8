# The warm Python worker of the desktop host. Programs arrive as length-prefixed JSON frames on fd 3
# and each answer goes back the same way on fd 4, so nothing a program prints can break the framing.
import contextlib
import gc
import io
import json
import os
import struct
import sys
import threading

REQUESTS = 3
ANSWERS = 4


def send(message):
    # ASCII-only JSON: any text a program printed, lone surrogates included, survives the pipe.
    data = json.dumps(message, ensure_ascii=True).encode('ascii')
    view = memoryview(struct.pack('>I', len(data)) + data)
    while view:
        written = os.write(ANSWERS, view)
        view = view[written:]


def read_exact(count):
    buf = bytearray()
    while len(buf) < count:
        chunk = os.read(REQUESTS, count - len(buf))
        if not chunk:
            return None
        buf += chunk
    return bytes(buf)


def check_imports():
    missing = []
    for name in ('librouteros', 'paramiko'):
        try:
            __import__(name)
        except Exception as error:  # an import can fail with more than ImportError
            missing.append({'name': name, 'detail': f'{type(error).__name__}: {error}'})
    if not missing:
        try:
            # Beside this file, so that the phone's runtime can load the very same module.
            here = os.path.dirname(os.path.abspath(__file__))
            if here not in sys.path:
                sys.path.insert(0, here)
            import routeros_utf8

            routeros_utf8.install()
        except Exception as error:
            missing.append({'name': 'librouteros', 'detail': f'{type(error).__name__}: {error}'})
    return missing


# The compiled code of the last program of each kind, used again when the very same text comes again
# (the same router checked again, the same user read before and after a sale). A code object is made
# from its text alone, and every run still gets a namespace of its own.
compiled = {}
KINDS_KEPT = 16


def code_of(text, kind):
    if kind is None:
        return compile(text, '<program>', 'exec')
    kept = compiled.get(kind)
    if kept is not None and kept[0] == text:
        return kept[1]
    code = compile(text, '<program>', 'exec')
    if kind not in compiled and len(compiled) >= KINDS_KEPT:
        compiled.clear()
    compiled[kind] = (text, code)
    return code


def run(text, kind=None):
    out = io.StringIO()
    try:
        with contextlib.redirect_stdout(out):
            code = code_of(text, kind)
            exec(code, {'__name__': '__main__'})
    except SystemExit as end:
        if end.code not in (None, 0):
            return f'SystemExit: {end.code}'
    except BaseException as error:
        return f'{type(error).__name__}: {error}'
    return out.getvalue()


def close_leftovers(threads_before):
    # A program may leave an SSH session open; in a warm worker it would live on, so end it here.
    import paramiko

    for thread in threading.enumerate():
        if thread not in threads_before and isinstance(thread, paramiko.Transport):
            try:
                thread.close()
            except Exception:
                pass
    gc.collect()


def main():
    missing = check_imports()
    if missing:
        send({'missing': missing})
        return
    send({'ready': True, 'version': sys.version.split()[0]})
    sys.stdin = io.StringIO('')
    while True:
        header = read_exact(4)
        if header is None:
            return
        body = read_exact(struct.unpack('>I', header)[0])
        if body is None:
            return
        request = json.loads(body.decode('utf-8'))
        threads_before = set(threading.enumerate())
        kind = request.get('kind')
        text = run(request['program'], kind if isinstance(kind, str) else None)
        send({'id': request['id'], 'text': text})
        close_leftovers(threads_before)


if __name__ == '__main__':
    main()
