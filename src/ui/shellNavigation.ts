import type { ShellStore } from './shellState';

/**
 * The shell, once it is drawn. The back control is there from the start, before the signed-in
 * views (and so the shell) exist; until then nothing can be popped.
 */
export class ShellNavigation {
  private shell: ShellStore | null = null;

  attach(shell: ShellStore | null): void {
    this.shell = shell;
  }

  isReady(): boolean {
    return this.shell !== null;
  }

  canGoBack(): boolean {
    return (this.shell?.state.pages.length ?? 0) > 0;
  }

  goBack(): void {
    this.shell?.dispatch({ type: 'back' });
  }
}
