import type { LogLevel } from './config';

type Writer = (line: string) => void;

const FRAME = '─'.repeat(60);

/** The logging facade `Log.inst`: a console writer that is silent in production builds. */
export class Log {
  private static _inst: Log | null = null;

  /** The one logger, created on first use. */
  static get inst(): Log {
    return (Log._inst ??= new Log());
  }

  private constructor(
    private readonly infoOut: Writer = (l) => console.info(l),
    private readonly errorOut: Writer = (l) => console.error(l),
  ) {}

  info(message: string): void {
    this.write(this.infoOut, 'INFO', message);
  }

  error(message: string): void {
    this.write(this.errorOut, 'ERROR', message);
  }

  /** Accepted for the configuration's sake; the filter depends only on the build kind. */
  setLevel(level: LogLevel): void {
    void level;
  }

  private write(out: Writer, label: string, message: string): void {
    // Read at call time: release builds pass nothing through, whatever the level says.
    if (import.meta.env.PROD) return;
    out(
      `┌${FRAME}\n│ ${label}  ${new Date().toISOString()}\n├${FRAME}\n│ ${message.replace(/\n/g, '\n│ ')}\n└${FRAME}`,
    );
  }
}
