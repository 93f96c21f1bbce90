import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

/** The one theme: Material, dark. */
export function setupAppTheme(): void {
  // Bars and dialogs carry the server's texts: they must stay text, never become markup.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
}
