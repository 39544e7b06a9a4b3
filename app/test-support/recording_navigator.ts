import type { NavigatorHandle } from '../src/core/navigator';

/** A navigator for state tests: records what was pushed and how often it was popped. */
export class RecordingNavigator implements NavigatorHandle {
  pushed: { name: string; args?: unknown }[] = [];
  pops = 0;

  push(name: string, args?: unknown): void {
    this.pushed.push(args === undefined ? { name } : { name, args });
  }

  pop(): void {
    this.pops += 1;
  }

  canPop(): boolean {
    return this.pushed.length > this.pops;
  }

  names(): string[] {
    return this.pushed.map((p) => p.name);
  }
}
