# Runs one program read from standard input as `python3 -` would, then closes what it left open
# (SSH channels and sessions) and collects its objects while the interpreter is still whole. Left to
# the interpreter's shutdown, paramiko's finalizers run after the modules they need are torn down and
# write "Exception ignored in ..." to stderr at random.
import gc
import os
import sys
import traceback


def close_leftovers():
    paramiko = sys.modules.get('paramiko')
    if paramiko is None:
        return
    from paramiko.file import BufferedFile

    for obj in gc.get_objects():
        try:
            if isinstance(obj, BufferedFile):
                obj.close()
            elif isinstance(obj, paramiko.Transport):
                obj.close()
        except Exception:
            pass


def main():
    source = sys.stdin.read()
    sys.stdin = open(os.devnull)
    namespace = {'__name__': '__main__', '__builtins__': __builtins__}
    status = 0
    try:
        exec(compile(source, '<stdin>', 'exec'), namespace)
    except SystemExit as end:
        status = end.code
    except BaseException:
        traceback.print_exc()
        status = 1
    close_leftovers()
    namespace.clear()
    gc.collect()
    sys.stdout.flush()
    return status


sys.exit(main())
