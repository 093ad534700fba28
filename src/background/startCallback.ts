import { platform } from '../platform';
import { MyForegroundTaskHandler } from './MyForegroundTaskHandler';

/** Run by the foreground service in the task's own context when the service starts. */
export function startCallback(): void {
  platform().foregroundService.setTaskHandler(new MyForegroundTaskHandler());
}
