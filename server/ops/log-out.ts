/**
 * Where the log goes: standard output, one write per turn of the event loop. Lines of a turn are
 * gathered and written together once the turn's work is done; standard output is written at once
 * (files and pipes block on Linux), so what waits in memory is one turn's lines at most and a
 * killed process loses at most those. The logger's own asynchronous writer sends one piece at a
 * time and queued the rest in memory without bound whenever the service was busier than that
 * could drain (26 MB after 30 s at 200 viewers); a write per line costs a system call each.
 */

export interface LineSink {
  write(line: string): void;
}

/** A sink that gathers lines and hands them to `out` once per turn, and at exit. */
export function turnWriter(out: { write(s: string): unknown }): LineSink & { flush(): void } {
  let lines: string[] = [];
  let due = false;
  const flush = () => {
    due = false;
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    out.write(text);
  };
  return {
    write(line) {
      lines.push(line);
      if (!due) {
        due = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let stdout: (LineSink & { flush(): void }) | undefined;

/** The one standard-output sink of the process (flushed on exit, so an error's last lines get out). */
export function stdoutLines(): LineSink {
  if (!stdout) {
    const sink = turnWriter(process.stdout);
    process.once('exit', () => sink.flush());
    stdout = sink;
  }
  return stdout;
}
