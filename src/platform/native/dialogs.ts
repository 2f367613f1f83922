// Native dialogs on the dialog plugin. The plugin's confirmation has two buttons and tells only
// whether the first was pressed, so Back or a tap outside on Android answers as the second.
// Labels left out are the plugin's own defaults, "OK" and "Cancel".
import type { Dialogs } from '../../ui/dialogs';
import { CONFIRM_BUTTON } from '../ports';
import type { DialogPlugin } from './plugins';

/** Dialogs shown by the platform; a dialog that fails to show counts as closed without a button. */
export function nativeDialogs(plugin: DialogPlugin, report: (...parts: unknown[]) => void): Dialogs {
  const shown = (error: unknown): void => report('dialog failed', error);
  return {
    alert: (message, title, button) =>
      plugin.alert({ title, message, ...(button === undefined ? {} : { buttonTitle: button }) }).catch(shown),
    messageBox: (message) => plugin.alert({ message }).catch(shown),
    async confirm(message, title, labels) {
      const [confirmLabel, cancelLabel] = labels ?? [];
      try {
        const { value } = await plugin.confirm({
          title,
          message,
          ...(confirmLabel === undefined ? {} : { okButtonTitle: confirmLabel }),
          ...(cancelLabel === undefined ? {} : { cancelButtonTitle: cancelLabel }),
        });
        return value ? CONFIRM_BUTTON : CONFIRM_BUTTON + 1;
      } catch (error) {
        shown(error);
        return 0;
      }
    },
  };
}
