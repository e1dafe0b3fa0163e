// What the content generator shows while it works: its stages as lines, and the files as they
// are made — a bar redrawn in place on a terminal, one plain line per file otherwise (a log,
// a pipe, CI), so a first start that takes half a minute never sits silent.

export interface ProgressStream {
  readonly isTTY?: boolean;
  readonly columns?: number;
  write(text: string): unknown;
}

export interface ContentProgress {
  log(line: string): void;
  onProgress(done: number, total: number, file: string): void;
}

const barWidth = 24;

export function progressBar(done: number, total: number): string {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const filled = Math.round(share * barWidth);
  return `[${'#'.repeat(filled)}${'.'.repeat(barWidth - filled)}] ${done}/${total}`;
}

/** The generator's `log` and `onProgress` for a stream; per-file lines of `log` are left to the bar. */
export function contentProgress(stream: ProgressStream): ContentProgress {
  const tty = stream.isTTY === true;
  let barShown = false;
  const endBar = () => {
    if (barShown) stream.write('\n');
    barShown = false;
  };
  return {
    log(line) {
      // The generator's own per-file lines ("  content/…") repeat what the progress shows.
      if (line.startsWith('  ')) return;
      endBar();
      stream.write(`${line}\n`);
    },
    onProgress(done, total, file) {
      const text = `${progressBar(done, total)} ${file}`;
      if (!tty) {
        stream.write(`${text}\n`);
        return;
      }
      const width = Math.max(20, (stream.columns ?? 80) - 1);
      stream.write(`\r${text.slice(0, width).padEnd(width)}`);
      barShown = true;
      if (done === total) endBar();
    },
  };
}
