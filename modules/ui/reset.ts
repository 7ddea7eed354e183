import { resetDialogs } from './dialogs';
import { resetLayerListeners } from './layers';
import { resetNotices } from './notices';

/** Back to a blank window: no dialogs, no notices, no layer listeners. For tests. */
export function resetUi(): void {
  resetDialogs();
  resetNotices();
  resetLayerListeners();
}
