/*
 * Forwards each debug line to an injected console, global by default.
 */
import type { DebugLog } from '../types';

export class ConsoleLog implements DebugLog {
  constructor(private readonly out: Pick<Console, 'log'> = console) {}

  print(line: string): void {
    this.out.log(line);
  }
}
