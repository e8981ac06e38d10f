// The arcade page's entry: the custom theme's font sheets. The theme itself is painted by the page's scripts.
import { registerFontSheets } from './fonts';

registerFontSheets();
