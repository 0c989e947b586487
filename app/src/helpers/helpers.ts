import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { canOpenLink, openLink } from '../platform/launcher';
import { log } from '../platform/log';

/** The Spanish month names, in calendar order, spelled as `devuelveMes` expects them. */
export const spanishMonthNames = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The root stack's route of the reminder dialog that `showMyDialog` opens. */
export const reminderDialogRoute = 'dialog';

export class Helpers {
  /** The month number of a Spanish month name, as text; "12" for "Diciembre" and for any other text. */
  devuelveMes(name: string): string {
    const index = spanishMonthNames.findIndex((mes) => mes === name);
    return index === -1 ? '12' : String(index + 1);
  }

  /** Opens the "month is missing" reminder on the root stack, so that it covers the whole app. */
  showMyDialog(navigation: NavigationProp<ParamListBase>): void {
    let root = navigation;
    for (let parent = root.getParent(); parent !== undefined; parent = parent.getParent()) {
      root = parent;
    }
    root.navigate(reminderDialogRoute);
  }

  /** Opens a link in the platform's default handler, or writes a console line when nothing can open it. */
  async launchURLInBrowser(link: URL): Promise<void> {
    const text = link.href;
    if (await canOpenLink(text)) {
      await openLink(text);
    } else {
      log(`No se puede abrir la dirección: ${text}`);
    }
  }
}
