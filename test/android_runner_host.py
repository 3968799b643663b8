# Plays the Java side of PythonPlugin for tests: every run on a thread of its own, cancel from another
# thread. Commands arrive as JSON lines on stdin; answers leave as JSON lines on fd 1 directly, since
# the runner takes sys.stdout over.
import json
import os
import sys
import threading

# The standard library as a newer Python on the phone has it: the modules it no longer ships are made
# unimportable, and the functions it dropped are removed, before anything is imported.
for name in filter(None, os.environ.get('TELLAM_REMOVED_MODULES', '').split(',')):
    sys.modules[name] = None
for name in filter(None, os.environ.get('TELLAM_REMOVED_FUNCTIONS', '').split(',')):
    module, _, attribute = name.rpartition('.')
    target = __import__(module, fromlist=[attribute])
    if hasattr(target, attribute):
        delattr(target, attribute)

import tellam_runner  # noqa: E402

_write = threading.Lock()


def answer(message):
    with _write:
        os.write(1, (json.dumps(message) + '\n').encode('utf-8'))


def run(run_id, program):
    try:
        answer({'id': run_id, 'result': tellam_runner.run(program, run_id)})
    except BaseException as error:  # the runtime itself failed, as Chaquopy would raise into Java
        answer({'id': run_id, 'failed': f'{type(error).__name__}: {error}'})


for line in sys.stdin:
    command = json.loads(line)
    if command['op'] == 'run':
        threading.Thread(target=run, args=(command['id'], command['program']), daemon=True).start()
    elif command['op'] == 'cancel':
        answer({'id': 'cancel:' + command['id'], 'cancelled': tellam_runner.cancel(command['id'])})
    elif command['op'] == 'stray-print':
        # Output outside any run: it must not reach the process's own stdout (the system log there).
        print('outside any run')
        answer({'id': command['id'], 'done': True})
