import type { NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/**
 * The root navigator, once it is drawn. The back control is there from the start, before the
 * signed-in views (and so the navigator) exist; until then nothing can be popped.
 */
export class ShellNavigation {
  private container: NavigationContainerRef<RootStackParamList> | null = null;

  attach(container: NavigationContainerRef<RootStackParamList> | null): void {
    this.container = container;
  }

  isReady(): boolean {
    return this.container?.isReady() ?? false;
  }

  canGoBack(): boolean {
    return this.container?.canGoBack() ?? false;
  }

  goBack(): void {
    this.container?.goBack();
  }
}
