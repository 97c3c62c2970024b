// Where the server's log lines go: standard output, in batches. At info every relayed request writes
// a line, and a write of its own per line is a system call per request (the logger's default); the
// lines of one turn of the event loop go out together at its end instead, or sooner past a size.

/** Where the batches are written: standard output unless given. */
export interface LogSink {
  write(text: string): unknown;
}

export interface BatchedLog {
  write(line: string): void;
  /** Writes what is waiting now (the process calls it as it exits). */
  flush(): void;
}

/** Characters held at most before a batch is written. */
const batchLimit = 64 * 1024;

export function batchedLog(sink: LogSink = process.stdout): BatchedLog {
  let waiting: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (waiting.length === 0) return;
    const text = waiting.length === 1 ? waiting[0] : waiting.join("");
    waiting = [];
    size = 0;
    sink.write(text);
  };
  return {
    write(line) {
      waiting.push(line);
      size += line.length;
      if (size >= batchLimit) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

/** The production log: batched on standard output, what waits written as the process exits. */
export function processLog(): BatchedLog {
  const log = batchedLog();
  process.on("exit", log.flush);
  return log;
}
